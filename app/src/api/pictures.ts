import { PICTURE_WIDTHS } from '@lumetta/contract'
import { BASE_URL } from './config'
import { sizedSrcset } from './sizedSrcset'

/** The srcset of a picture the service stores, at the widths it keeps copies at; '' for an outside one. */
export const srcsetOf = (address: unknown): string => sizedSrcset(address, BASE_URL, PICTURE_WIDTHS)
