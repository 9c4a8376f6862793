// Build of the bridge demo pages: every page its own entry, into dist-examples/, apart from the app.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'

const root = fileURLToPath(new URL('./examples', import.meta.url))
const outDir = fileURLToPath(new URL('./dist-examples', import.meta.url))

function pages(folder: string): Record<string, string> {
  const entries: Record<string, string> = {}
  for (const name of readdirSync(`${root}/${folder}`)) {
    if (name.endsWith('.html')) entries[`${folder}/${name.slice(0, -5)}`] = `${root}/${folder}/${name}`
  }
  return entries
}

/** Puts a file of the source tree, byte for byte, into the build when it exists. */
function copyFile(from: string, fileName: string): Plugin {
  return {
    name: `copy-${fileName}`,
    apply: 'build',
    generateBundle() {
      if (existsSync(from)) this.emitFile({ type: 'asset', fileName, source: readFileSync(from) })
    },
  }
}

/** The test page is a package of its own (page, scripts, configuration file) under dist-examples/test/. */
function testPageBuild(): Plugin {
  return {
    name: 'examples-test-page',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root: `${root}/test`,
        base: './',
        logLevel: 'warn',
        publicDir: false,
        plugins: [copyFile(`${root}/test/pelo`, 'pelo')],
        build: { outDir: `${outDir}/test`, emptyOutDir: true, target: 'es2019' },
      })
    },
  }
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  // The real settings are read at run time and stay out of the repository.
  plugins: [copyFile(`${root}/settings.json`, 'settings.json'), testPageBuild()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2019',
    rolldownOptions: { input: { ...pages('api'), ...pages('h5') } },
  },
  server: { host: '127.0.0.1' },
})
