// Modules that the build makes (vite.config.ts's plugins).
declare module 'virtual:page-links' {
  const links: Record<string, import('./pageLinks').PageLinks>
  export default links
}
