/** Hands a text to the browser as a file to keep (the exports of the figures). */
export function saveText(fileName: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has started from the address by the time the page next breathes
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
