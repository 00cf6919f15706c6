// An IPv4 address is made of the same characters, so one rule admits both forms.
const HOST_NAME = /^[A-Za-z0-9.-]{1,253}$/;

/** Whether the address may be used at all: an IPv4 address or a host name of letters, digits, "-" and ".". */
export function isDesktopAddress(address: string): boolean {
  return HOST_NAME.test(address);
}
