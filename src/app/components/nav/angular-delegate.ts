// The framework's component delegate and its settings token, from their own modules: the
// package's `common` entry also re-exports its form controls, which would put the forms package
// into the first load. In a build these are the modules behind that entry, so the modal
// controller injects this delegate.
export { AngularDelegate } from '../../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { ConfigToken } from '../../../../node_modules/@ionic/angular/dist/common/providers/config.js';
