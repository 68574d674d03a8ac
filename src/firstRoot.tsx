// On the phones the root is the navigation stack from the start: the bundle holds it, and it is
// evaluated as it is used.
export { MyApp as FirstRoot } from './MyApp'
