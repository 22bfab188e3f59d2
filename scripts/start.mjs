// npm start: install what is missing, build the app and the service, then run the service in this
// very process (one node process for the whole sandbox), with the app on the same port.
import { pathToFileURL } from 'node:url'
import { ensureBuilt, ensureInstalled, ensureServiceBuilt, serviceBundle } from './lib.mjs'

ensureInstalled()
ensureBuilt()
ensureServiceBuilt()
// before the bundle loads, so stack traces name our sources through its source map
process.setSourceMapsEnabled(true)
const { main } = await import(pathToFileURL(serviceBundle).href)
try {
  await main()
} catch (err) {
  console.error(err)
  process.exit(1)
}
