// The deployment built by default. An agency's build configuration replaces this file (angular.json).
export { settings } from './demo';
