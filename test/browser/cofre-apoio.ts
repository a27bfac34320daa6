// The vault's integrity record as outside code reads and writes it, with the test's own WebCrypto
// code in the page (the documented algorithms, none of the app's code): the PBKDF2 bytes, the
// integrity key from them by HKDF-SHA-256, and HMAC-SHA-256 lines over each item.
import type { Page } from '@playwright/test';
import { SENHA, registrosGuardados } from './apoio.js';

/** What the integrity record says of the stored items, checked with the password typed. */
export interface Conferencia {
  /** The record's own signature verifies. */
  selado: boolean;
  /** Each stored item: its line verifies, it has none, or its line does not match it. */
  itens: Record<string, 'confere' | 'sem linha' | 'não confere'>;
  /** Names the record lists with no item stored. */
  semItem: string[];
  usuario: unknown;
  contador: number;
}

type Pedido =
  | { modo: 'conferir'; registros: Record<string, string>; senha: string }
  | { modo: 'selar'; registros: Record<string, string>; senha: string; nome: string; valor: unknown };

/**
 * The test's own code, run in the page (one function, so that its helpers travel with it): checks
 * the stored integrity record, or encrypts and seals one record and stores both in one transaction.
 */
function noNavegador(p: Pedido): Promise<Conferencia | null> {
  const utf8 = new TextEncoder();
  const de64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  const para64 = (b: Uint8Array) => { let s = ''; for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000)); return btoa(s); };
  const chaves = async (senha: string, cab: { sal: string; iteracoes?: number }) => {
    const base = await crypto.subtle.importKey('raw', utf8.encode(senha), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: de64(cab.sal), iterations: cab.iteracoes ?? 210000 }, base, 256);
    const aes = await crypto.subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
    const hk = await crypto.subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
    const selo = await crypto.subtle.deriveKey({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode('norvalo-cofre-integridade-v1') },
      hk, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign', 'verify']);
    return { aes, selo };
  };
  const dadosDoItem = (nome: string, n: number, iv: Uint8Array<ArrayBuffer>, ct: Uint8Array<ArrayBuffer>) => {
    const nomeB = utf8.encode(nome);
    const d = new Uint8Array(5 + 4 + nomeB.length + 8 + iv.length + ct.length);
    const v = new DataView(d.buffer);
    d.set(utf8.encode('nv.c\0'), 0);
    v.setUint32(5, nomeB.length);
    d.set(nomeB, 9);
    v.setBigUint64(9 + nomeB.length, BigInt(n));
    d.set(iv, 17 + nomeB.length);
    d.set(ct, 17 + nomeB.length + iv.length);
    return d;
  };
  const assinar = async (selo: CryptoKey, bytes: Uint8Array<ArrayBuffer>) => para64(new Uint8Array(await crypto.subtle.sign('HMAC', selo, bytes)));

  async function conferir(registros: Record<string, string>, senha: string): Promise<Conferencia> {
    const { selo } = await chaves(senha, JSON.parse(registros['nv.cofre']));
    const fora = JSON.parse(registros['nv.integridade']) as { corpo: string; selo: string };
    const selado = await crypto.subtle.verify('HMAC', selo, de64(fora.selo), utf8.encode(`nv.integridade\0${fora.corpo}`));
    const corpo = JSON.parse(fora.corpo) as { usuario: unknown; contador: number; registros: [string, number, string][] };
    const linhas = new Map(corpo.registros.map(([nome, n, mac]) => [nome, { n, mac }]));
    const itens: Conferencia['itens'] = {};
    for (const [k, texto] of Object.entries(registros)) {
      if (!k.startsWith('nv.c.')) continue;
      const nome = k.slice(5);
      const l = linhas.get(nome);
      const e = JSON.parse(texto) as { iv: string; ct: string };
      itens[nome] = !l ? 'sem linha'
        : (await crypto.subtle.verify('HMAC', selo, de64(l.mac), dadosDoItem(nome, l.n, de64(e.iv), de64(e.ct)))) ? 'confere' : 'não confere';
    }
    const semItem = [...linhas.keys()].filter((n) => !(`nv.c.${n}` in registros));
    return { selado, itens, semItem, usuario: corpo.usuario, contador: corpo.contador };
  }

  async function selar(registros: Record<string, string>, senha: string, nome: string, valor: unknown) {
    const { aes, selo } = await chaves(senha, JSON.parse(registros['nv.cofre']));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, utf8.encode(JSON.stringify(valor))));
    const corpo = JSON.parse((JSON.parse(registros['nv.integridade']) as { corpo: string }).corpo) as { contador: number; registros: [string, number, string][] };
    const n = corpo.contador + 1;
    corpo.contador = n;
    corpo.registros = corpo.registros.filter((r) => r[0] !== nome).concat([[nome, n, await assinar(selo, dadosDoItem(nome, n, iv, ct))]]);
    const texto = JSON.stringify(corpo);
    const envelope = JSON.stringify({ iv: para64(iv), ct: para64(ct) });
    const integridade = JSON.stringify({ corpo: texto, selo: await assinar(selo, utf8.encode(`nv.integridade\0${texto}`)) });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('norvalo');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const t = db.transaction('registros', 'readwrite');
        t.objectStore('registros').put(envelope, `nv.c.${nome}`);
        t.objectStore('registros').put(integridade, 'nv.integridade');
        t.oncomplete = () => resolve();
        t.onabort = () => reject(t.error);
      });
    } finally {
      db.close();
    }
    return null;
  }

  return p.modo === 'conferir' ? conferir(p.registros, p.senha) : selar(p.registros, p.senha, p.nome, p.valor);
}

/** Reads the stored integrity record and checks every item against it, with the test's own code. */
export async function conferirIntegridade(page: Page, senha = SENHA): Promise<Conferencia> {
  const registros = await registrosGuardados(page);
  return (await page.evaluate(noNavegador, { modo: 'conferir', registros, senha } as Pedido))!;
}

/**
 * Stores a record as the app would, written by this test's own code: the item encrypted under the
 * password's key and the integrity record with its new line, in one IndexedDB transaction.
 */
export async function gravarSelado(page: Page, nome: string, valor: unknown, senha = SENHA) {
  const registros = await registrosGuardados(page);
  await page.evaluate(noNavegador, { modo: 'selar', registros, senha, nome, valor } as Pedido);
}
