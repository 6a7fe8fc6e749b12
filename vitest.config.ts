import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// From Node 25 on, Node has a localStorage of its own on the global object (empty without a storage file),
// and the test DOM does not replace what the global already has: the app's tests would use Node's. Without
// it they see the test DOM's, as on the Node versions before. Older versions refuse the unknown flag.
const nodeMajor = Number(process.versions.node.split('.')[0])
const nodeOwnStorage = nodeMajor >= 25 ? ['--no-experimental-webstorage'] : []

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  test: {
    include: ['model/**/*.test.ts', 'app/**/*.test.ts', 'admin/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Test servers start in hooks; on a loaded machine that takes longer than the default allows.
    hookTimeout: 30000,
    pool: 'forks',
    execArgv: nodeOwnStorage,
    // Vant's modules import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
