// The screens of signing in and of choosing a company and a register, loaded on demand: a
// register that is signed in starts selling without them.
export { EmailSignIn } from './EmailSignIn';
export { LinkActionScreen } from './LinkActionScreen';
export { OrganizationChooser } from './OrganizationChooser';
export { RegisterChooser } from './RegisterChooser';
