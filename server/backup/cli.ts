import path from 'node:path'
import { readSettings } from '../settings'
import { openFileStore } from '../files/fileStore'
import { defaultBackupDir, takeBackup } from './backup'
import { restoreBackup } from './restore'

// npm run backup [-- <folder>]: a backup of the running (or stopped) server's database and files.
// npm run restore -- <folder>: a backup back into an empty DATA_DIR (and an empty DATABASE_URL database).
// Both read the server's own settings from the environment.

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

async function main(): Promise<void> {
  const [command, folder] = process.argv.slice(2)
  const settings = readSettings()
  const files = openFileStore(settings)
  try {
    // The disk store's check makes its folder, which a restore needs empty; a bucket must be reachable.
    if (files.kind === 's3') await files.check()
    if (command === 'backup') {
      const target = folder ? path.resolve(folder) : defaultBackupDir(path.resolve(process.env.BACKUP_DIR || 'backups'), Date.now())
      const m = await takeBackup(settings, files, target)
      console.log(`Backup made: ${target}`)
      console.log(`  ${m.database} database as of ${m.createdAt} (China time), ${m.files.count} files, ${mb(m.files.bytes)}`)
    } else if (command === 'restore') {
      if (!folder) throw new Error('name the backup folder: npm run restore -- <folder>')
      const m = await restoreBackup(settings, files, path.resolve(folder))
      console.log(`Restored the backup of ${m.createdAt} (China time): ${m.database} database, ${m.files.count} files`)
      console.log(`  into ${settings.databaseUrl ? 'the database of DATABASE_URL and ' : ''}${settings.dataDir}`)
    } else throw new Error('usage: backup [folder] | restore <folder>')
  } finally {
    files.close()
  }
}

main().catch((err: unknown) => {
  console.error(`${process.argv[2] ?? 'backup'} failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
