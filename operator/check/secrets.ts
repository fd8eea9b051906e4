// Keys and passwords stay out of the report, and so does everything the check makes of them: a
// service may echo what it was sent, and an altered key is all but the key itself.

export class Secrets {
  private readonly values = new Set<string>();

  constructor(secrets: string[]) {
    for (const s of secrets) this.values.add(s);
  }

  /** The secret with its last character changed: a key that is surely wrong, kept as secret. */
  wrong(secret: string): string {
    const last = secret.at(-1)!;
    const wrong = secret.slice(0, -1) + (last === '0' ? '1' : '0');
    this.values.add(wrong);
    return wrong;
  }

  /** The text with every secret replaced, plain, percent-encoded or as a service decodes it. */
  redact(text: string): string {
    const forms = new Set<string>();
    for (const s of this.values)
      for (const f of [s, encodeURIComponent(s), decoded(s)]) forms.add(f);
    // Longest first, so a form holding a shorter one goes whole.
    const ordered = [...forms].filter((f) => f.length >= 4).sort((a, b) => b.length - a.length);
    let out = text;
    for (const form of ordered) out = out.split(form).join('***');
    return out;
  }
}

function decoded(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
