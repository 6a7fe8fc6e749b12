export * from '../http/define'
