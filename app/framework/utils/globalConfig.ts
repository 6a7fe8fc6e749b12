// Configuration constants. HTTP_URL is the backend's base address and ends with "/"; by default the
// app talks to the server that served it. A build may set VITE_HTTP_URL; tests set it at run time.
function defaultHttpUrl(): string {
  const fromBuild = import.meta.env?.VITE_HTTP_URL as string | undefined
  if (fromBuild) return fromBuild.endsWith('/') ? fromBuild : fromBuild + '/'
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return location.origin + '/'
  return 'http://localhost:8080/'
}

export const globalConfig = {
  HTTP_URL: defaultHttpUrl(),
  /** The customer-service line that "联系我们" dials. */
  SERVICE_TEL: (import.meta.env?.VITE_SERVICE_TEL as string | undefined) || '400-800-6688',
}
