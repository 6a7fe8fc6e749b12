import { readSettings } from './settings'
import { boot } from './boot'

async function main(): Promise<void> {
  const settings = readSettings()
  const { app, jobs } = await boot(settings)
  const address = await app.listen({ port: settings.port, host: settings.host })
  jobs.start()
  const local = address.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//localhost')
  console.log(`Lorvane is running: open ${local}/ on a phone (or a phone-sized browser window)`)
  const stop = async (signal: string) => {
    app.log.info(`${signal}: shutting down`)
    // Readiness fails first, so a proxy in front moves new work to the other processes before this one stops listening.
    app.drain()
    if (settings.shutdownDrainMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.shutdownDrainMs))
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
