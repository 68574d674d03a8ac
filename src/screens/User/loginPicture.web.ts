import { picturesOf } from '../Layouts/pictures.web'

/** The login form's own picture, loaded with the form rather than with the first page. */
export const useLoginPicture = picturesOf({
  recharge: { modern: require('../../../assets/images/recharge.svg'), original: require('../../../assets/images/recharge.png') },
})
