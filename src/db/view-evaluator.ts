// Map/reduce views for the engine, compiling each view's map and reduce source once in one
// script context of its own and keeping it for the later runs, instead of compiling it anew
// in a fresh context for every document (which made building the note lists of a large
// database take several times as long) or for every query (which made each page of a list
// pay for a new context). Only design documents checked against our own built ones are
// queried (see indices.ts), so the sources are few.
import vm from 'node:vm';
import createAbstractMapReduce from 'pouchdb-abstract-mapreduce/lib/index.js';
import { BuiltInError, NotFoundError } from 'pouchdb-mapreduce-utils/lib/index.js';

type Emit = (key: unknown, value?: unknown) => void;

function numberSum(values: unknown[], name: string): number | number[] {
  let result: number | number[] = 0;
  for (const value of values) {
    if (typeof value === 'number') {
      if (typeof result === 'number') result += value;
      else result[0] += value;
    } else if (Array.isArray(value)) {
      const sums: number[] = typeof result === 'number' ? [result] : result;
      value.forEach((n, i) => {
        if (typeof n !== 'number') throw new BuiltInError(`builtin ${name} function requires map values to be numbers or number arrays`);
        sums[i] = (sums[i] ?? 0) + n;
      });
      result = sums;
    } else {
      throw new BuiltInError(`builtin ${name} function requires map values to be numbers or number arrays`);
    }
  }
  return result;
}

const builtInReduces: Record<string, (keys: unknown, values: unknown[]) => unknown> = {
  _sum: (_keys, values) => numberSum(values, '_sum'),
  _count: (_keys, values) => values.length,
  _stats: (_keys, values) => {
    const numbers = values as number[];
    return {
      sum: numberSum(numbers, '_stats'),
      min: Math.min(...numbers),
      max: Math.max(...numbers),
      count: numbers.length,
      sumsqr: numbers.reduce((total, n) => total + n * n, 0),
    };
  },
};

/** The most compiled sources kept; our design documents have far fewer views. */
const COMPILED_LIMIT = 64;
const compiled = new Map<string, unknown>();

/** What `make` compiled for the key the last time, or what it compiles now; the least recently used go first. */
function compiledOnce<T>(key: string, make: () => T): T {
  if (compiled.has(key)) {
    const kept = compiled.get(key) as T;
    compiled.delete(key);
    compiled.set(key, kept);
    return kept;
  }
  const made = make();
  compiled.set(key, made);
  if (compiled.size > COMPILED_LIMIT) compiled.delete(compiled.keys().next().value!);
  return made;
}

function compile(source: string, globals: Record<string, unknown>): (...args: unknown[]) => unknown {
  const context = vm.createContext({ ...globals, log: () => {}, isArray: Array.isArray, toJSON: JSON.parse });
  return vm.runInContext(`'use strict';\n(${source.replace(/;\s*$/, '')})`, context, { filename: 'view' });
}

/** A map source compiled once; each call lets it emit into the given function. */
function compiledMap(source: string): (doc: unknown, emit: Emit) => void {
  return compiledOnce(`map\u0000${source}`, () => {
    let current: Emit | undefined;
    const map = compile(source, { emit: (key: unknown, value?: unknown) => current!(key, value) });
    return (doc: unknown, emit: Emit) => {
      const outer = current;
      current = emit;
      try {
        map(doc);
      } finally {
        current = outer;
      }
    };
  });
}

function mapper(mapSource: unknown, emit: Emit): (doc: unknown) => void {
  // A temporary view given as a function of (doc, emit) runs as it is.
  if (typeof mapSource === 'function' && mapSource.length === 2) return (doc) => mapSource(doc, emit);
  const map = compiledMap(String(mapSource));
  return (doc) => map(doc, emit);
}

function reducer(reduceSource: unknown): (keys: unknown, values: unknown[], rereduce: boolean) => unknown {
  const text = String(reduceSource);
  const builtIn = /^_(sum|count|stats)/.exec(text);
  if (builtIn) return builtInReduces[`_${builtIn[1]}`];
  if (text.startsWith('_')) throw new Error(`${text} is not a supported reduce function.`);
  const reduce = compiledOnce(`reduce\u0000${text}`, () => compile(text, { sum: (values: unknown[]) => numberSum(values, 'sum') }));
  return (keys, values, rereduce) => reduce(keys, values, rereduce);
}

function ddocValidator(ddoc: { _id: string; views?: Record<string, { map?: unknown }> }, viewName: string): void {
  const view = ddoc.views?.[viewName];
  if (typeof view?.map !== 'string') {
    throw new NotFoundError(`ddoc ${ddoc._id} has no string view named ${viewName}, instead found object of type: ${typeof view?.map}`);
  }
}

const mapReduce = createAbstractMapReduce('mrviews', mapper, reducer, ddocValidator);

/** The engine plug-in that gives databases `query` and `viewCleanup`. */
export const viewPlugin = {
  query(this: unknown, fun: unknown, opts?: unknown, callback?: unknown) {
    return mapReduce.query.call(this, fun, opts, callback);
  },
  viewCleanup(this: unknown, callback?: unknown) {
    return mapReduce.viewCleanup.call(this, callback);
  },
};
