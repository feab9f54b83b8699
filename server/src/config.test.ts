/*
 * Checks how loadConfig turns an environment record into settings: defaults, parsed values and
 * refusals. The tests pass literal records instead of the process environment, and a fixed working
 * directory where resolved paths are compared, so results do not depend on the shell that runs
 * them. The paths and key files named here need not exist, because loading only resolves them and
 * opens none. Refusals are expected as ConfigError, and the larger table also matches the message,
 * so a case cannot pass by failing on some other setting.
 */
import { describe, expect, it } from 'vitest'
import { availableParallelism } from 'node:os'
import { ConfigError, defaultHashThreads, loadConfig } from './config.ts'

describe('loadConfig', () => {
  // Compares the whole object, so a new Config field with a value fails here until its default is
  // added. The hashing fields are computed from this machine's cores, as loadConfig does. The
  // secret key stays null because the database is a file; with ":memory:" it would be random bytes
  // that no literal could match.
  it('runs with nothing set: loopback on 8080, the data/ file, no test settings', () => {
    expect(loadConfig({}, '/srv/kelvora')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '/srv/kelvora/data/kelvora.db',
      env: 'development',
      staticDir: '/srv/kelvora/dist',
      tls: null,
      seedPassword: null,
      seedWalletPassword: null,
      testCaptcha: null,
      versionName: '1.1.2',
      appUrl: '',
      priceSeed: null,
      captchaPerMinute: 60,
      scrypt: { N: 131072, r: 8, p: 1 },
      secretKey: null,
      secretKeyFile: '/srv/kelvora/data/secret.key',
      trustProxy: false,
      corsOrigins: [],
      logLevel: 'info',
      requestLog: 'info',
      requestsPerAddress: 3000,
      requestsPerSession: 300,
      filesPerAddress: 20000,
      sessionIdleMs: 30 * 24 * 60 * 60_000,
      sessionMaxMs: 90 * 24 * 60 * 60_000,
      transferFeeRate: '0',
      webViewFrameSource: "'self'",
      vapid: null,
      vapidKeyFile: '/srv/kelvora/data/vapid.json',
      vapidSubject: 'mailto:alerts@kelvora.invalid',
      fcm: null,
      apns: null,
      alertBurstMs: 120_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 10_000,
      connectionsPerAddress: 200,
      hashThreads: defaultHashThreads(availableParallelism()),
      hashQueue: 2 * defaultHashThreads(availableParallelism()),
      passkeys: null,
      androidApps: null,
      appleAppIds: null,
    })
  })

  // Relative key files resolve against the working directory, and the sandbox flag only picks the
  // APNs origin. A burst of "0" is the lowest value allowed and must stay 0 rather than fall back
  // to 120 seconds.
  it('reads the push settings: VAPID keys, Firebase and APNs credentials, which go together', () => {
    const config = loadConfig(
      {
        KELVORA_VAPID_PUBLIC_KEY: 'BPub_lic-Key',
        KELVORA_VAPID_PRIVATE_KEY: 'priv_ate-Key',
        KELVORA_VAPID_SUBJECT: 'https://ops.example.test/',
        KELVORA_FCM_SERVICE_ACCOUNT: 'keys/fcm.json',
        KELVORA_APNS_KEY_FILE: 'keys/apns.p8',
        KELVORA_APNS_KEY_ID: 'KEY123',
        KELVORA_APNS_TEAM_ID: 'TEAM456',
        KELVORA_APNS_TOPIC: 'com.kelvora.client',
        KELVORA_APNS_SANDBOX: 'true',
        KELVORA_ALERT_BURST_SECONDS: '0',
      },
      '/srv/kelvora',
    )
    expect(config).toMatchObject({
      vapid: { publicKey: 'BPub_lic-Key', privateKey: 'priv_ate-Key' },
      vapidSubject: 'https://ops.example.test/',
      fcm: { serviceAccountFile: '/srv/kelvora/keys/fcm.json' },
      apns: { keyFile: '/srv/kelvora/keys/apns.p8', keyId: 'KEY123', teamId: 'TEAM456', topic: 'com.kelvora.client', origin: 'https://api.sandbox.push.apple.com' },
      alertBurstMs: 0,
    })
    // An in-memory database has no directory to keep a key file beside, so the path is null.
    expect(loadConfig({ KELVORA_DB: ':memory:' }).vapidKeyFile).toBeNull()
  })

  // Each row breaks one rule. Three APNs settings fail because the count must be 0 or 4; "+", "/"
  // and "=" belong to ordinary base64, not the URL-safe form; 3601 is one past the limit of 3600
  // seconds.
  it.each([
    ['a public key alone', { KELVORA_VAPID_PUBLIC_KEY: 'abc' }],
    ['keys that are not base64url', { KELVORA_VAPID_PUBLIC_KEY: 'a+b/', KELVORA_VAPID_PRIVATE_KEY: 'c=' }],
    ['a subject that is no address', { KELVORA_VAPID_SUBJECT: 'ops team' }],
    ['three of the four APNs settings', { KELVORA_APNS_KEY_FILE: 'k.p8', KELVORA_APNS_KEY_ID: 'K', KELVORA_APNS_TEAM_ID: 'T' }],
    ['a sandbox flag that is not true or false', { KELVORA_APNS_SANDBOX: 'yes' }],
    ['a burst window over an hour', { KELVORA_ALERT_BURST_SECONDS: '3601' }],
  ])('refuses %s', (_, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })

  // The default is cores minus one, held between 2 and 8: 1 core gives 0, raised to 2, and 15
  // cores give 14, cut to 8.
  it.each([
    [1, 2],
    [3, 2],
    [4, 3],
    [8, 7],
    [15, 8],
    [64, 8],
  ])('hashes on a pool sized by the cores (%i cores: %i threads), with a queue of twice that unless set', (cores, threads) => {
    expect(defaultHashThreads(cores)).toBe(threads)
    // The queue default follows the thread count actually set, not the machine's: 8 threads give
    // 16 places. An explicit "0" counts as set, so it is kept and not doubled from the threads.
    expect(loadConfig({ KELVORA_HASH_THREADS: String(threads) }).hashQueue).toBe(2 * threads)
    expect(loadConfig({ KELVORA_HASH_THREADS: String(threads), KELVORA_HASH_QUEUE: '0' }).hashQueue).toBe(0)
  })

  // The result's type carries the meaning: "1" must become the number 1, one hop, and not true,
  // which believes any proxy. Digits are therefore tested before the text is split as an address
  // list.
  it.each([
    ['off', { KELVORA_TRUST_PROXY: 'off' }, false],
    ['a hop count', { KELVORA_TRUST_PROXY: '1' }, 1],
    ['any proxy', { KELVORA_TRUST_PROXY: 'true' }, true],
    ['proxy addresses and networks', { KELVORA_TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,::1' }, ['10.0.0.5', '192.168.0.0/16', '::1']],
  ])('trusts proxies as set (%s)', (_case, env, trustProxy) => {
    expect(loadConfig(env).trustProxy).toEqual(trustProxy)
  })

  // Spaces around entries and one trailing slash are dropped, since the Origin header a browser
  // sends has no trailing slash and would not equal an entry that kept it.
  it('takes the allowed origins as a list', () => {
    expect(loadConfig({ KELVORA_CORS_ORIGINS: 'https://app.example.com, capacitor://localhost,http://localhost:5173/' }).corsOrigins).toEqual([
      'https://app.example.com',
      'capacitor://localhost',
      'http://localhost:5173',
    ])
  })

  // The production row sets a trusted proxy only because production without TLS or a proxy is
  // refused before any level is read. Levels are lowercased first, so "WARN" is accepted.
  it.each([
    [{}, 'info', 'info'],
    [{ KELVORA_ENV: 'production', KELVORA_TRUST_PROXY: '1' }, 'info', 'debug'],
    [{ KELVORA_LOG_LEVEL: 'WARN', KELVORA_REQUEST_LOG: 'off' }, 'warn', 'off'],
  ])('logs at the levels set (%o)', (env, logLevel, requestLog) => {
    expect(loadConfig(env)).toMatchObject({ logLevel, requestLog })
  })

  // N=65536 with p=2 costs as much as the floor: 65536 × 8 × 2 equals 131072 × 8 × 1. N=16 passes
  // only because test mode skips the floor check; r and p keep their defaults when unset.
  it.each([
    ['test mode', { KELVORA_ENV: 'test' }, { N: 1024, r: 8, p: 1 }],
    ['an equivalent of the floor', { KELVORA_SCRYPT_N: '65536', KELVORA_SCRYPT_P: '2' }, { N: 65536, r: 8, p: 2 }],
    ['a higher cost', { KELVORA_ENV: 'production', KELVORA_TRUST_PROXY: '1', KELVORA_SCRYPT_N: '262144' }, { N: 262144, r: 8, p: 1 }],
    ['a cheap cost in test mode', { KELVORA_ENV: 'test', KELVORA_SCRYPT_N: '16' }, { N: 16, r: 8, p: 1 }],
  ])('hashes passwords at the cost set (%s)', (_case, env, scrypt) => {
    expect(loadConfig(env).scrypt).toEqual(scrypt)
  })

  // The wallet password stays text, so its leading zero survives, while the price seed becomes a
  // number. Port "0" is the lowest allowed value, not a missing one.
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

  // Without this rule an empty PORT would fail the whole-number check instead of giving 8080.
  it('treats an empty value as unset', () => {
    expect(loadConfig({ KELVORA_TEST_CAPTCHA: '', KELVORA_SEED_PASSWORD: '', PORT: '' })).toMatchObject({ testCaptcha: null, seedPassword: null, port: 8080 })
  })

  // Several production rows set no TLS and still expect their own message, which relies on
  // loadConfig checking for https after the captcha, seed and scrypt settings. Moving that check
  // earlier would break them. N=1000 is refused even in test mode, as it is no power of two.
  it.each([
    [{ KELVORA_ENV: 'production', KELVORA_TEST_CAPTCHA: '1234' }, /KELVORA_TEST_CAPTCHA .*production/],
    [{ KELVORA_TEST_CAPTCHA: '12 34' }, /KELVORA_TEST_CAPTCHA/],
    [{ KELVORA_ENV: 'staging' }, /KELVORA_ENV/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ KELVORA_SEED_WALLET_PASSWORD: '12345' }, /KELVORA_SEED_WALLET_PASSWORD/],
    [{ KELVORA_APP_URL: 'javascript:alert(1)' }, /KELVORA_APP_URL/],
    [{ KELVORA_PRICE_SEED: '-3' }, /KELVORA_PRICE_SEED/],
    [{ KELVORA_SCRYPT_N: '16384' }, /below the floor/],
    [{ KELVORA_ENV: 'production', KELVORA_SEED_PASSWORD: 'Demo2026pass' }, /KELVORA_SEED_PASSWORD .*production/],
    [{ KELVORA_ENV: 'production', KELVORA_SEED_WALLET_PASSWORD: '123456' }, /KELVORA_SEED_WALLET_PASSWORD .*production/],
    [{ KELVORA_TRUST_PROXY: 'the proxy' }, /KELVORA_TRUST_PROXY/],
    [{ KELVORA_TRUST_PROXY: '10.0.0.0/8/1' }, /KELVORA_TRUST_PROXY/],
    [{ KELVORA_LOG_LEVEL: 'loud' }, /KELVORA_LOG_LEVEL/],
    [{ KELVORA_CORS_ORIGINS: '*' }, /KELVORA_CORS_ORIGINS/],
    [{ KELVORA_CORS_ORIGINS: 'https://app.example.com/login' }, /KELVORA_CORS_ORIGINS/],
    [{ KELVORA_CORS_ORIGINS: 'null' }, /KELVORA_CORS_ORIGINS/],
    [{ KELVORA_ENV: 'production', KELVORA_SCRYPT_N: '131072', KELVORA_SCRYPT_R: '4' }, /below the floor/],
    [{ KELVORA_ENV: 'test', KELVORA_SCRYPT_N: '1000' }, /KELVORA_SCRYPT_N/],
    [{ KELVORA_TRANSFER_FEE_RATE: '1' }, /KELVORA_TRANSFER_FEE_RATE/],
    [{ KELVORA_TRANSFER_FEE_RATE: '1e-3' }, /KELVORA_TRANSFER_FEE_RATE/],
    [{ KELVORA_TRANSFER_FEE_RATE: '0.000000001' }, /KELVORA_TRANSFER_FEE_RATE/],
    [{ KELVORA_ENV: 'production' }, /only https.*KELVORA_TLS_CERT.*KELVORA_TRUST_PROXY/],
    [{ KELVORA_ENV: 'production', KELVORA_TRUST_PROXY: 'off' }, /only https/],
  ])('refuses %o', (env, message) => {
    // One toThrow takes either a class or a pattern, so the load runs twice; it keeps no state
    // between calls.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  // Either setting satisfies the https rule alone. The certificate names are only resolved to
  // paths, so no real files are needed.
  it.each([
    ['its own certificate', { KELVORA_TLS_CERT: 'cert.pem', KELVORA_TLS_KEY: 'key.pem' }],
    ['a TLS proxy in front', { KELVORA_TRUST_PROXY: '10.0.0.5' }],
  ])('starts in production with %s', (_case, env) => {
    expect(loadConfig({ KELVORA_ENV: 'production', ...env }).env).toBe('production')
  })

  it('allows the fixed picture code outside production', () => {
    expect(loadConfig({ KELVORA_ENV: 'development', KELVORA_TEST_CAPTCHA: '1234' }).testCaptcha).toBe('1234')
  })
})
