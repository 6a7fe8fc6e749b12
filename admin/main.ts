// Logs a single fixed text when the module is loaded.
console.log('x')
