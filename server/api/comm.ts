import { defineGroup, endpoint } from './define'
import { uploadParameters } from '../files/limits'

export default defineGroup('comm', {
  getSts: endpoint({
    public: true,
    async handler(ctx) {
      return uploadParameters(ctx.settings)
    },
  }),
})
