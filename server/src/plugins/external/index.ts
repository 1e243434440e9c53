export { default as cookie } from './cookie.js'
export { default as forms } from './forms.js'
