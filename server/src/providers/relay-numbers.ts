// Relay numbers for the lawyer's call to a client: the lawyer dials a number of the provider, which
// connects to the client, so that neither side learns the other's own phone number. A deployment plugs
// in its vendor behind this interface; development and tests use the sandbox.

export interface RelayCall {
  consultId: number;
  lawyerPhone: string;
  clientPhone: string;
}

export interface RelayNumberProvider {
  /** The number the lawyer dials to reach the client; rejects when the provider cannot give one. */
  bind(call: RelayCall): Promise<string>;
}

/** A number of the reserved 170 range, one per consultation, announced on standard output. */
export const sandboxRelayNumbers: RelayNumberProvider = {
  async bind({ consultId, lawyerPhone, clientPhone }) {
    const number = `170${String(consultId % 1e8).padStart(8, '0')}`;
    process.stdout.write(`[call-sandbox] ${lawyerPhone} -> ${clientPhone} via ${number}\n`);
    return number;
  },
};

/** Production without a vendor: no number is given. */
export const unavailableRelayNumbers: RelayNumberProvider = {
  async bind() {
    throw new Error('no relay-number provider is configured');
  },
};
