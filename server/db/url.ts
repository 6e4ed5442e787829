/** The address with its password replaced, for messages and logs. */
export function maskedUrl(raw: string): string {
  try {
    const u = new URL(raw);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return raw.replace(/(\/\/[^/:@]*:)[^@/]*@/, '$1***@');
  }
}

/** A driver's message with the address's password taken out, should it ever appear there. */
export function withoutSecret(message: string, raw: string): string {
  let password = '';
  try {
    password = decodeURIComponent(new URL(raw).password);
  } catch {
    // Unparsable: nothing to take out beyond the masked form.
  }
  return password ? message.split(password).join('***') : message;
}
