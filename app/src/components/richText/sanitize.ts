// the phone shows rich text cleaned by the one policy the server and the console's editor keep to
export { sanitizeHtml } from '@quelvia/contract/richText'
