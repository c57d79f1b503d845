/**
 * Files the app holds on the web: chosen pictures, downloads, cropped
 * pictures. Each gets a blob: address that pages pass around as a path.
 */
const kept = new Map<string, { blob: Blob; name: string }>()

export function keepFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob)
  kept.set(path, { blob, name })
  return path
}

export function keptFile(path: string): { blob: Blob; name: string } | undefined {
  return kept.get(path)
}

/** the file behind a path: one we keep, or any address we can fetch (blob:, data:, same origin) */
export async function fileOf(path: string): Promise<{ blob: Blob; name: string } | undefined> {
  const own = kept.get(path)
  if (own) return own
  try {
    const res = await fetch(path)
    if (!res.ok) return undefined
    const blob = await res.blob()
    const name = path.split('?')[0]!.split('/').pop() || 'file'
    return { blob, name: /\.\w+$/.test(name) ? name : `${name}.${extensionOf(blob.type)}` }
  } catch {
    return undefined
  }
}

export function extensionOf(type: string): string {
  if (type === 'image/jpeg') return 'jpg'
  const sub = type.split('/')[1]
  return sub ? sub.replace(/\W.*$/, '') : 'bin'
}
