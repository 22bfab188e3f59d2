// Source maps of the service's bundle, cut down to our own code (see build.mjs).

/**
 * The map with the mappings into node_modules taken out. Each stretch of package code starts with
 * one segment that names no source, so a position inside it maps to nothing rather than to the
 * last line of ours before it.
 */
export function ownCodeOnly(map) {
  const ours = map.sources.map((s) => !s.split(/[\\/]/).includes('node_modules'))
  const read = [0, 0, 0, 0, 0] // source, line, column, name: running values as read
  const written = [0, 0, 0, 0, 0]
  let inPackage = false
  map.mappings = map.mappings
    .split(';')
    .map((line) => {
      let column = 0
      let writtenColumn = 0
      const out = []
      for (const segment of line ? line.split(',') : []) {
        const fields = decodeVlq(segment)
        column += fields[0]
        for (let i = 1; i < fields.length; i++) read[i] += fields[i]
        if (fields.length >= 4 && ours[read[1]]) {
          const kept = [column - writtenColumn]
          for (let i = 1; i < fields.length; i++) kept.push(read[i] - written[i])
          for (let i = 1; i < fields.length; i++) written[i] = read[i]
          out.push(encodeVlq(kept))
          writtenColumn = column
          inPackage = false
        } else if (!inPackage) {
          out.push(encodeVlq([column - writtenColumn]))
          writtenColumn = column
          inPackage = true
        }
      }
      return out.join(',')
    })
    .join(';')
  return map
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function decodeVlq(text) {
  const values = []
  let value = 0
  let shift = 0
  for (const char of text) {
    const digit = BASE64.indexOf(char)
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return values
}

function encodeVlq(values) {
  let text = ''
  for (const v of values) {
    let rest = v < 0 ? (-v << 1) | 1 : v << 1
    do {
      const digit = rest & 31
      rest >>>= 5
      text += BASE64[rest ? digit | 32 : digit]
    } while (rest)
  }
  return text
}
