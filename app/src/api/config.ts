// Service settings of the build. Empty values mean "the address this app was served from", which
// is the sandbox during development; a production build sets VITE_BASE_URL and VITE_SHARE_URL.

const origin = () => (typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080')

export const BASE_URL: string = (import.meta.env.VITE_BASE_URL || '').replace(/\/+$/, '') || origin()

export const share_url: string = import.meta.env.VITE_SHARE_URL || `${BASE_URL}/vantrel/api/interface/registrationJump`

export const UPLOAD_PATH = '/vantrel/api/interface/api/GeneralFile'
