/*
 * Answers the app's upload parameters and takes in one multipart file, which storeUpload saves and
 * the app then reaches under /files/ on the origin ownOrigin gives.
 */
import type {} from '@fastify/multipart'
import { Refusal, defineGroup, endpoint } from '../http/define'
import { uploadParameters } from '../files/limits'
import { storeUpload, uploadCeiling } from '../files/store'
import { ownOrigin } from '../files/origin'

export default defineGroup('comm', {
  getSts: endpoint({
    public: true,
    async handler(ctx) {
      return uploadParameters(ctx.settings)
    },
  }),

  /** One photo or video in the multipart field "file"; answers the address the app shows it from. */
  upload: endpoint({
    multipart: true,
    async handler(ctx) {
      if (!ctx.req.isMultipart()) throw new Refusal('请选择要上传的文件')
      let part
      try {
        // With throwFileSizeLimit off, a file over the ceiling raises no error here: its stream is
        // cut short and marked truncated, so whoever reads part.file must check for that.
        part = await ctx.req.file({ limits: { files: 1, fileSize: uploadCeiling(ctx.settings) }, throwFileSizeLimit: false })
      } catch {
        throw new Refusal('上传内容格式错误')
      }
      if (!part) throw new Refusal('请选择要上传的文件')
      if (part.fieldname !== 'file') {
        // Drains the unwanted part, because an unread file stream can keep the request from
        // finishing.
        part.file.resume()
        throw new Refusal('请选择要上传的文件')
      }
      const stored = await storeUpload(ctx.settings, ctx.services.files, ctx.services.now(), part.file)
      ctx.log.info({ userId: ctx.user.userId, file: stored.relPath, bytes: stored.bytes }, 'file uploaded')
      return { urlPath: `${ownOrigin(ctx.req, ctx.settings)}/files/${stored.relPath}` }
    },
  }),
})
