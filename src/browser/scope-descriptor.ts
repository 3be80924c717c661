/** An ordered list of scope names (such as the classes of an element path) for scoped settings. */
export class ScopeDescriptor {
  private readonly scopes: readonly string[];

  /** The argument itself when it is a descriptor, else a new one over the list. */
  static fromObject(scopes: ScopeDescriptor | readonly string[]): ScopeDescriptor {
    return scopes instanceof ScopeDescriptor ? scopes : new ScopeDescriptor({ scopes });
  }

  constructor({ scopes }: { scopes: readonly string[] }) {
    this.scopes = scopes;
  }

  getScopesArray(): readonly string[] {
    return this.scopes;
  }

  /** The scopes, each with exactly one leading ".", joined by single blanks. */
  getScopeChain(): string {
    return this.scopes.map((scope) => (scope.startsWith('.') ? scope : `.${scope}`)).join(' ');
  }

  toString(): string {
    return this.getScopeChain();
  }
}
