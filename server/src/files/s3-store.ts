import { Readable } from 'node:stream'
import { GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings'
import { keySegments, type FileStore } from './file-store'

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NotFound' || err.name === 'NoSuchKey')

/** Files as objects of one bucket of an S3-compatible store (MinIO, or a cloud's). Addresses are
 * path-style (endpoint/bucket/key), which MinIO and most stores other than AWS's own expect. */
export function s3FileStore(s3: S3Settings): FileStore {
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    credentials: { accessKeyId: s3.accessKey, secretAccessKey: s3.secretKey },
    forcePathStyle: true,
    // the store we talk to may not know the newer checksum headers
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = s3.bucket
  return {
    kind: 's3',
    async put(key, content, contentType) {
      if (!keySegments(key)) throw new Error(`not a file key: ${key}`)
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: content, ContentType: contentType, ContentLength: content.length }))
    },
    async stat(key) {
      if (!keySegments(key)) return null
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
        return { size: Number(head.ContentLength ?? 0) }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async read(key) {
      if (!keySegments(key)) return null
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        const body = object.Body
        if (!(body instanceof Readable)) throw new Error('the object store answered no stream')
        let taken = false
        return {
          size: Number(object.ContentLength ?? 0),
          stream: () => {
            if (taken) throw new Error('the object stream is read once')
            taken = true
            return body
          },
        }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async *keys() {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }))
        for (const object of page.Contents ?? []) if (object.Key && keySegments(object.Key)) yield object.Key
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    close: () => client.destroy(),
  }
}
