import { picturesOf } from '../Layouts/pictures'

/** The login form's own picture, loaded with the form rather than with the first page. */
export const useLoginPicture = picturesOf({
  recharge: require('../../../assets/images/recharge.png'),
})
