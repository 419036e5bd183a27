import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Times must read the same on a phone in any zone: the suite runs away from Beijing (UTC,
// unless TZ says otherwise), so a time taken in the device's zone shows up as a failure.
process.env.TZ ||= 'UTC'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['src/test-setup.ts'],
      // Vant's modules import their CSS; let Vite handle them instead of Node
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
