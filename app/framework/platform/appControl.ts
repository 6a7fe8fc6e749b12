/** Quits the app: closes the window where the browser allows it, else leaves the app's page. */
export function quitApp(): void {
  window.close()
  // Browsers keep windows the user opened; leaving the page is the closest to quitting there.
  setTimeout(() => window.location.replace('about:blank'), 50)
}

export function callPhone(number: string): void {
  window.location.href = 'tel:' + number
}
