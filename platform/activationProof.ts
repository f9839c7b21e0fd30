import { createHmac } from 'node:crypto';

/** What a device in set-up mode tells its activation listener, besides the model's token. */
export interface ActivationClaim {
  devid: string;
  model: string;
  secretkey: string;
  accesstoken: string;
  /** Counts the device's activations; one not above the last accepted is a replay. */
  seq: number;
}

/**
 * How a device proves its claim with the secret it left the factory with: HMAC-SHA-256 of every
 * field, as hex, so the secret itself never travels and a proof fits only its own claim.
 */
export function activationProof(factorySecret: string, claim: ActivationClaim): string {
  const fields = [claim.devid, claim.model, claim.secretkey, claim.accesstoken, String(claim.seq)];
  return createHmac('sha256', factorySecret).update(fields.join('\n'), 'utf8').digest('hex');
}
