// Where the service's own pages (the WeChat and payment stand-ins) are served: the start-up hands
// the address over, since the platform layer reads no settings of the app; until then the address
// the app came from. A module of its own, so setting it does not pull those layers into the first
// load.
let serviceUrl = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080'

export function setServiceAddress(url: string): void {
  serviceUrl = url.replace(/\/+$/, '')
}

export function serviceAddress(): string {
  return serviceUrl
}
