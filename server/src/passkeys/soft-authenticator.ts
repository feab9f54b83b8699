/**
 * A passkey held in memory, for the service's tests: it answers registration and assertion
 * options the way a phone's authenticator does (ES256, "none" attestation, user verified),
 * and lets a test forge what a real one never would (another origin, a stale counter).
 */
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server'

/**
 * A plain object gets text keys when encoded, because Object.entries yields strings; a structure
 * with number keys has to be a Map.
 */
type Cbor = number | string | Buffer | Cbor[] | Map<Cbor, Cbor> | { [key: string]: Cbor }

/**
 * Packs the major type into the top three bits and the value, or a marker for the width of the
 * bytes that follow, into the low five. A text of 300 bytes gives head(3, 300): 0x79, then 0x01
 * 0x2c. Values past 32 bits make writeUInt32BE throw.
 */
function head(major: number, value: number): Buffer {
  if (value < 24) return Buffer.from([(major << 5) | value])
  if (value < 256) return Buffer.from([(major << 5) | 24, value])
  if (value < 65536) return Buffer.from([(major << 5) | 25, value >> 8, value & 255])
  const out = Buffer.alloc(5)
  out[0] = (major << 5) | 26
  out.writeUInt32BE(value, 1)
  return out
}

/** The few CBOR kinds an attestation object and a COSE key use. */
export function cbor(value: Cbor): Buffer {
  // A negative n is stored as -1 - n, so -7 becomes 6 under major type 1: the single byte 0x26.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value)
  if (typeof value === 'string') {
    // Encoded before measuring, since the head counts UTF-8 bytes and not characters.
    const text = Buffer.from(value, 'utf8')
    return Buffer.concat([head(3, text.length), text])
  }
  // Must come before the object case, or a Buffer would be written as a map of its indexes.
  if (Buffer.isBuffer(value)) return Buffer.concat([head(2, value.length), value])
  if (Array.isArray(value)) return Buffer.concat([head(4, value.length), ...value.map(cbor)])
  // Entries keep their insertion order; nothing here sorts the keys.
  const entries: [Cbor, Cbor][] = value instanceof Map ? [...value.entries()] : Object.entries(value)
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([key, item]) => [cbor(key), cbor(item)])])
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest()
const b64 = (data: Buffer) => data.toString('base64url')

/** User present and user verified; attested credential data follows. */
const FLAGS_UP_UV = 0x05
const FLAG_AT = 0x40

export interface AssertOptions {
  /** The origin the client data names; the authenticator's own by default. */
  origin?: string
  /** The signature counter to report instead of the next one. */
  counter?: number
}

/**
 * One key pair and one credential id per instance, so registering the same instance twice hits the
 * id conflict in `register` and is refused. It signs whatever options it is given, without looking
 * for its id in allowCredentials.
 */
export class SoftAuthenticator {
  readonly credentialId = randomBytes(32)
  private readonly privateKey: KeyObject
  private readonly cose: Buffer
  private counter = 0

  constructor(readonly origin: string) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    this.privateKey = privateKey
    const jwk = publicKey.export({ format: 'jwk' })
    // A Map keeps these keys as integers. The JWK coordinates are base64url text and go in as raw
    // bytes.
    this.cose = cbor(new Map<Cbor, Cbor>([[1, 2], [3, -7], [-1, 1], [-2, Buffer.from(jwk.x ?? '', 'base64url')], [-3, Buffer.from(jwk.y ?? '', 'base64url')]]))
  }

  get id(): string {
    return b64(this.credentialId)
  }

  /**
   * Fixed layout: 32 bytes of hash, 1 of flags, 4 of big-endian counter, so 37 bytes before any
   * attested data.
   */
  private authData(rpId: string, flags: number, counter: number, attested?: Buffer): Buffer {
    const count = Buffer.alloc(4)
    count.writeUInt32BE(counter)
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])])
  }

  create(options: PublicKeyCredentialCreationOptionsJSON, origin = this.origin): RegistrationResponseJSON {
    const clientData = Buffer.from(JSON.stringify({ type: 'webauthn.create', challenge: options.challenge, origin, crossOrigin: false }))
    const idLength = Buffer.alloc(2)
    idLength.writeUInt16BE(this.credentialId.length)
    // The key has no length of its own here; it starts after 16 + 2 + 32 = 50 bytes.
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.credentialId, this.cose])
    const authData = this.authData(options.rp.id ?? '', FLAGS_UP_UV | FLAG_AT, this.counter, attested)
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      clientExtensionResults: {},
      response: {
        clientDataJSON: b64(clientData),
        attestationObject: b64(cbor({ fmt: 'none', attStmt: {}, authData })),
        transports: ['internal'],
      },
    }
  }

  assert(options: PublicKeyCredentialRequestOptionsJSON, extra: AssertOptions = {}): AuthenticationResponseJSON {
    // Advances even when `extra.counter` overrides the report: if the second call forges 0, the
    // third still reports 3.
    this.counter += 1
    const clientData = Buffer.from(JSON.stringify({ type: 'webauthn.get', challenge: options.challenge, origin: extra.origin ?? this.origin, crossOrigin: false }))
    const authData = this.authData(options.rpId ?? '', FLAGS_UP_UV, extra.counter ?? this.counter)
    // The signature covers these exact client data bytes, so the same buffer is hashed here and
    // returned below; serialising it again could break verification.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), this.privateKey)
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: b64(clientData), authenticatorData: b64(authData), signature: b64(signature) },
    }
  }
}
