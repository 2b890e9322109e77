/* Push's public entry: the process's registration (the settings' log-out stops it). */
export { pushRegistrationProvider, type PushRegistration } from './push-registration';
