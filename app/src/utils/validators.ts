// The phone number rule is shared with the service.
export { isPhoneNumber } from '@lumetta/contract'
