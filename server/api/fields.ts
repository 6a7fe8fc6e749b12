// Field schemas live with the record kinds so the app reads the same names and limits.
export { f, loose, looseFlag } from '../../model/fields'
