// The phone dialler: asks the system to call a number. A `tel:` address does it everywhere: the
// browser hands it to the phone's dialler, and the native shell passes it on to the system.
export type Dialler = (phone: string) => void;

/** The number as a `tel:` address takes it: digits and a leading "+"; separators such as "-" or blanks go. */
export function telAddress(phone: string): string | undefined {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : undefined;
}

/** Follows the address as a tapped link would, which a browser hands to the phone's dialler. */
function followLink(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.click();
}

export function createDialler(open: (address: string) => void = followLink): Dialler {
  return (phone) => {
    const address = telAddress(phone);
    if (address) open(address);
  };
}
