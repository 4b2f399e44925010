/** A multipart upload body of one image file, as the app's uploader sends it. */
export function imageUpload(content: Buffer, biz?: string): { payload: Buffer; contentType: string } {
  const boundary = '----cc' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = biz ? [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="biz"\r\n\r\n${biz}\r\n`)] : []
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}
