/** Whether the first bytes of a file look like a picture of a kind we take. */
export function looksLikeImage(head: Buffer): boolean {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return true
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return true
  }
  return false
}

/** Whether the first bytes look like an MP4/QuickTime (ISO box) or WebM (EBML) file. */
export function looksLikeVideo(head: Buffer): boolean {
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return true
  if (head.length >= 8) {
    const box = head.subarray(4, 8).toString('latin1')
    if (['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(box)) return true
  }
  return false
}
