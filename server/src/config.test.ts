import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

describe('loadConfig', () => {
  it('runs with nothing set: loopback on 8080, the data/ file, no test settings', () => {
    expect(loadConfig({}, '/srv/kelvora')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '/srv/kelvora/data/kelvora.db',
      env: 'development',
      staticDir: '/srv/kelvora/dist',
      seedPassword: null,
      seedWalletPassword: null,
      testCaptcha: null,
      versionName: '1.1.2',
      appUrl: '',
      priceSeed: null,
      captchaPerMinute: 60,
      transferFeeRate: '0',
    })
  })

  it('takes every setting from the environment', () => {
    const config = loadConfig(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        KELVORA_DB: ':memory:',
        KELVORA_ENV: 'test',
        KELVORA_STATIC_DIR: '/opt/client',
        KELVORA_SEED_PASSWORD: 'secret',
        KELVORA_SEED_WALLET_PASSWORD: '024680',
        KELVORA_TEST_CAPTCHA: 'ab12',
        KELVORA_VERSION_NAME: '1.2.0',
        KELVORA_APP_URL: 'https://example.com/kelvora.apk',
        KELVORA_PRICE_SEED: '42',
      },
      '/srv/kelvora',
    )
    expect(config).toMatchObject({ port: 0, host: '0.0.0.0', dbPath: ':memory:', env: 'test', staticDir: '/opt/client' })
    expect(config).toMatchObject({ seedPassword: 'secret', seedWalletPassword: '024680', testCaptcha: 'ab12' })
    expect(config).toMatchObject({ versionName: '1.2.0', appUrl: 'https://example.com/kelvora.apk', priceSeed: 42 })
  })

  it('treats an empty value as unset', () => {
    expect(loadConfig({ KELVORA_TEST_CAPTCHA: '', KELVORA_SEED_PASSWORD: '', PORT: '' })).toMatchObject({ testCaptcha: null, seedPassword: null, port: 8080 })
  })

  it.each([
    [{ KELVORA_ENV: 'production', KELVORA_TEST_CAPTCHA: '1234' }, /KELVORA_TEST_CAPTCHA .*production/],
    [{ KELVORA_TEST_CAPTCHA: '12 34' }, /KELVORA_TEST_CAPTCHA/],
    [{ KELVORA_ENV: 'staging' }, /KELVORA_ENV/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ KELVORA_SEED_WALLET_PASSWORD: '12345' }, /KELVORA_SEED_WALLET_PASSWORD/],
    [{ KELVORA_APP_URL: 'javascript:alert(1)' }, /KELVORA_APP_URL/],
    [{ KELVORA_PRICE_SEED: '-3' }, /KELVORA_PRICE_SEED/],
    [{ KELVORA_TRANSFER_FEE_RATE: '1' }, /KELVORA_TRANSFER_FEE_RATE/],
    [{ KELVORA_TRANSFER_FEE_RATE: '1e-3' }, /KELVORA_TRANSFER_FEE_RATE/],
    [{ KELVORA_TRANSFER_FEE_RATE: '0.000000001' }, /KELVORA_TRANSFER_FEE_RATE/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('allows the fixed picture code outside production', () => {
    expect(loadConfig({ KELVORA_ENV: 'development', KELVORA_TEST_CAPTCHA: '1234' }).testCaptcha).toBe('1234')
  })
})
