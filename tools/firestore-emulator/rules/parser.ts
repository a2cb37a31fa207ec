// The rules file's syntax tree and its parser: nested matches with wildcards,
// functions with `let`, allow statements and expressions.

export type Expr =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'member'; obj: Expr; name: string }
  | { t: 'index'; obj: Expr; index: Expr }
  | { t: 'call'; name: string; args: Expr[] }
  | { t: 'method'; obj: Expr; name: string; args: Expr[] }
  | { t: 'unary'; op: string; arg: Expr }
  | { t: 'binary'; op: string; left: Expr; right: Expr }
  | { t: 'is'; arg: Expr; type: string }
  | { t: 'cond'; test: Expr; then: Expr; else: Expr }
  | { t: 'list'; items: Expr[] }
  | { t: 'map'; entries: [Expr, Expr][] }
  | { t: 'path'; parts: (string | Expr)[][] };

export interface RuleFunction {
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

export interface Block {
  pattern: PatternSegment[];
  functions: Map<string, RuleFunction>;
  allows: { methods: Set<string>; condition: Expr | null }[];
  children: Block[];
}

export type PatternSegment = { literal: string } | { variable: string; rest: boolean };

const METHODS: Record<string, string[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

export class Parser {
  private i = 0;
  constructor(private readonly src: string) {}

  fail(message: string): never {
    const line = this.src.slice(0, this.i).split('\n').length;
    throw new Error(`firestore.rules line ${line}: ${message}`);
  }

  skip(): void {
    for (;;) {
      const rest = this.src.slice(this.i);
      const ws = /^(\s+|\/\/[^\n]*)/.exec(rest);
      if (!ws) return;
      this.i += ws[0].length;
    }
  }

  peek(text: string): boolean {
    this.skip();
    if (!this.src.startsWith(text, this.i)) return false;
    // Keywords must not run into a following identifier character.
    return !/^\w/.test(text) || !/\w/.test(this.src[this.i + text.length] ?? '');
  }

  accept(text: string): boolean {
    if (!this.peek(text)) return false;
    this.i += text.length;
    return true;
  }

  expect(text: string): void {
    if (!this.accept(text)) this.fail(`expected "${text}"`);
  }

  ident(): string {
    this.skip();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.src.slice(this.i));
    if (!m) this.fail('expected a name');
    this.i += m[0].length;
    return m[0];
  }

  file(): Block {
    if (this.accept('rules_version')) {
      this.expect('=');
      this.primary();
      this.accept(';');
    }
    this.expect('service');
    this.expect('cloud.firestore');
    this.expect('{');
    const root: Block = { pattern: [], functions: new Map(), allows: [], children: [] };
    this.blockBody(root);
    this.skip();
    if (this.i < this.src.length) this.fail('unexpected text after the service block');
    return root;
  }

  blockBody(block: Block): void {
    while (!this.accept('}')) {
      if (this.accept('match')) block.children.push(this.match());
      else if (this.accept('function')) this.func(block);
      else if (this.accept('allow')) this.allow(block);
      else this.fail('expected match, function or allow');
    }
  }

  match(): Block {
    this.skip();
    const pattern: PatternSegment[] = [];
    while (this.src[this.i] === '/') {
      this.i++;
      if (this.src[this.i] === '{') {
        this.i++;
        const variable = this.ident();
        const rest = this.accept('=**');
        this.expect('}');
        pattern.push({ variable, rest });
      } else {
        const m = /^[A-Za-z0-9_\-.()]+/.exec(this.src.slice(this.i));
        if (!m) this.fail('bad path segment');
        this.i += m[0].length;
        pattern.push({ literal: m[0] });
      }
    }
    if (pattern.length === 0) this.fail('expected a path');
    this.expect('{');
    const block: Block = { pattern, functions: new Map(), allows: [], children: [] };
    this.blockBody(block);
    return block;
  }

  func(block: Block): void {
    const name = this.ident();
    this.expect('(');
    const params: string[] = [];
    if (!this.accept(')')) {
      do params.push(this.ident());
      while (this.accept(','));
      this.expect(')');
    }
    this.expect('{');
    const lets: [string, Expr][] = [];
    while (this.accept('let')) {
      const letName = this.ident();
      this.expect('=');
      lets.push([letName, this.expr()]);
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.accept(';');
    this.expect('}');
    block.functions.set(name, { params, lets, body });
  }

  allow(block: Block): void {
    const methods = new Set<string>();
    do {
      const m = this.ident();
      if (!METHODS[m]) this.fail(`unknown method ${m}`);
      METHODS[m].forEach((x) => methods.add(x));
    } while (this.accept(','));
    let condition: Expr | null = null;
    if (this.accept(':')) {
      this.expect('if');
      condition = this.expr();
    }
    this.expect(';');
    block.allows.push({ methods, condition });
  }

  expr(): Expr {
    const test = this.or();
    if (this.accept('?')) {
      const then = this.expr();
      this.expect(':');
      return { t: 'cond', test, then, else: this.expr() };
    }
    return test;
  }

  /** One level of left-associative binary operators. */
  binaryLevel(ops: string[], next: () => Expr): Expr {
    let left = next();
    for (;;) {
      const op = ops.find((o) => this.peek(o));
      if (!op) return left;
      this.i += op.length;
      left = { t: 'binary', op, left, right: next() };
    }
  }

  or(): Expr {
    return this.binaryLevel(['||'], () => this.and());
  }

  and(): Expr {
    return this.binaryLevel(['&&'], () => this.relation());
  }

  relation(): Expr {
    let left = this.additive();
    for (;;) {
      const op = ['==', '!=', '<=', '>=', '<', '>'].find((o) => this.peek(o)) ?? (this.peek('in') ? 'in' : this.peek('is') ? 'is' : null);
      if (!op) return left;
      this.i += op.length;
      if (op === 'is') left = { t: 'is', arg: left, type: this.ident() };
      else left = { t: 'binary', op, left, right: this.additive() };
    }
  }

  additive(): Expr {
    return this.binaryLevel(['+', '-'], () => this.multiplicative());
  }

  multiplicative(): Expr {
    return this.binaryLevel(['*', '%'], () => this.unary());
  }

  unary(): Expr {
    if (this.peek('!') && !this.peek('!=')) {
      this.i++;
      return { t: 'unary', op: '!', arg: this.unary() };
    }
    if (this.accept('-')) return { t: 'unary', op: '-', arg: this.unary() };
    return this.postfix();
  }

  postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.accept('.')) {
        const name = this.ident();
        if (this.accept('(')) e = { t: 'method', obj: e, name, args: this.args(')') };
        else e = { t: 'member', obj: e, name };
      } else if (this.accept('[')) {
        e = { t: 'index', obj: e, index: this.expr() };
        this.expect(']');
      } else {
        return e;
      }
    }
  }

  args(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.accept(close)) return items;
    do items.push(this.expr());
    while (this.accept(','));
    this.expect(close);
    return items;
  }

  primary(): Expr {
    this.skip();
    const c = this.src[this.i];
    if (c === '(') {
      this.i++;
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (c === '[') {
      this.i++;
      return { t: 'list', items: this.args(']') };
    }
    if (c === '{') {
      this.i++;
      const entries: [Expr, Expr][] = [];
      if (!this.accept('}')) {
        do {
          const key = this.expr();
          this.expect(':');
          entries.push([key, this.expr()]);
        } while (this.accept(','));
        this.expect('}');
      }
      return { t: 'map', entries };
    }
    if (c === "'" || c === '"') {
      let j = this.i + 1;
      let text = '';
      while (j < this.src.length && this.src[j] !== c) {
        if (this.src[j] === '\\') j++;
        text += this.src[j++];
      }
      if (j >= this.src.length) this.fail('unterminated string');
      this.i = j + 1;
      return { t: 'lit', v: text };
    }
    if (c === '/') return this.pathLiteral();
    const num = /^\d+(\.\d+)?/.exec(this.src.slice(this.i));
    if (num) {
      this.i += num[0].length;
      return { t: 'lit', v: Number(num[0]) };
    }
    const name = this.ident();
    if (name === 'true') return { t: 'lit', v: true };
    if (name === 'false') return { t: 'lit', v: false };
    if (name === 'null') return { t: 'lit', v: null };
    if (this.accept('(')) return { t: 'call', name, args: this.args(')') };
    return { t: 'id', name };
  }

  pathLiteral(): Expr {
    const parts: (string | Expr)[][] = [];
    while (this.src[this.i] === '/') {
      this.i++;
      const segment: (string | Expr)[] = [];
      for (;;) {
        if (this.src.startsWith('$(', this.i)) {
          this.i += 2;
          segment.push(this.expr());
          this.expect(')');
          continue;
        }
        const m = /^[A-Za-z0-9_\-.~]+/.exec(this.src.slice(this.i));
        if (!m) break;
        segment.push(m[0]);
        this.i += m[0].length;
      }
      if (segment.length === 0) this.fail('empty path segment');
      parts.push(segment);
    }
    return { t: 'path', parts };
  }
}
