// The logo travels inside the code (and the drawn first screen) as a data: address: the login screen's
// largest picture then needs no download of its own before it can be painted.
export { default as LOGO_SRC } from '/logo.svg?inline'
