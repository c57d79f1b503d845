/*
 * Checks how build settings and the page origin combine into the addresses and the time-out,
 * passing both in as arguments so that no real environment is needed.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig, buildAppConfig, buildRequestTimeout } from './config'

describe('AppConfig', () => {
  it('defaults to the reference server on the page origin', () => {
    expect(buildAppConfig({}, 'https://shop.example.test')).toEqual({
      HTTP_REQUEST_URL: 'https://shop.example.test',
      HEADER: { 'content-type': 'application/json;charset=UTF-8' },
      TOKENNAME: 'qlv_app_token',
      QINIU_URL: 'https://shop.example.test/storage/upload',
      QINIU_PRE: 'https://shop.example.test/storage/files/',
      IM_URL: 'https://shop.example.test/im/chat',
    })
    // AppConfig is built once at import from the real environment, so this holds while
    // VITE_HTTP_REQUEST_URL is unset for the test run.
    expect(AppConfig.HTTP_REQUEST_URL).toBe(location.origin)
  })

  it('takes the build settings, keeping the base without and the prefix with a final "/"', () => {
    const config = buildAppConfig(
      {
        VITE_HTTP_REQUEST_URL: 'https://api.example.test/',
        VITE_QINIU_URL: 'https://up.example.test',
        VITE_QINIU_PRE: 'https://cdn.example.test/files',
        VITE_IM_URL: ' https://im.example.test/chat ',
      },
      'http://127.0.0.1:1',
    )
    expect(config).toMatchObject({
      HTTP_REQUEST_URL: 'https://api.example.test',
      QINIU_URL: 'https://up.example.test',
      QINIU_PRE: 'https://cdn.example.test/files/',
      IM_URL: 'https://im.example.test/chat',
    })
  })

  it.each([
    [undefined, 60000],
    ['1500', 1500],
    ['0', 60000],
    ['soon', 60000],
  ])('request time-out setting %s gives %i ms', (value, ms) => {
    // An unset value and 'soon' become NaN and '0' is not above zero, so all three fall back to
    // 60000.
    expect(buildRequestTimeout({ VITE_REQUEST_TIMEOUT: value })).toBe(ms)
  })
})
