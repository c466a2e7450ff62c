// Relay numbers for the lawyer's call to a client: the lawyer and the client are bound to a middle number
// of the provider for the service's time, so that neither side learns the other's own phone number; the
// binding is released when the order ends. Development and tests use the sandbox.

export interface RelayCall {
  consultId: number;
  lawyerPhone: string;
  clientPhone: string;
  /** Until when the number joins the two (Unix milliseconds); the provider ends the binding then by itself. */
  until: number;
}

export interface RelayBinding {
  /** The number the lawyer dials to reach the client. */
  number: string;
  /** The provider's id of the binding, which releases it. */
  bindingId: string;
}

export interface RelayNumberProvider {
  /** Binds the two to a number; rejects when the provider cannot give one. */
  bind(call: RelayCall): Promise<RelayBinding>;
  /** Ends a binding before its time; rejects when the provider refuses. */
  release(binding: RelayBinding): Promise<void>;
}

/** A number of the reserved 170 range, one per consultation, announced on standard output. */
export const sandboxRelayNumbers: RelayNumberProvider = {
  async bind({ consultId, lawyerPhone, clientPhone }) {
    const number = `170${String(consultId % 1e8).padStart(8, '0')}`;
    process.stdout.write(`[call-sandbox] ${lawyerPhone} -> ${clientPhone} via ${number}\n`);
    return { number, bindingId: `sandbox-${consultId}` };
  },
  async release({ number }) {
    process.stdout.write(`[call-sandbox] released ${number}\n`);
  },
};

/** Production without a vendor: no number is given. */
export const unavailableRelayNumbers: RelayNumberProvider = {
  async bind() {
    throw new Error('no relay-number provider is configured');
  },
  async release() {},
};
