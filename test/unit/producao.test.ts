/*
 * Checks the production request, the list of customers with something to correct, in its three
 * forms: the grouped blocks of lines, the printable HTML document and the spreadsheet workbook. A
 * snapshot and a set of shown ids go in; the blocks are checked first, then the two outputs are
 * read back by small parsers and compared with them cell by cell. Most tests use a small handmade
 * snapshot full of awkward texts, and one group uses the account extracted from the demonstration
 * portal. The time zone is pinned for the whole file and restored at the end, because the expected
 * dates depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contar } from '../../src/app/regras/plural.js';
import { SECOES } from '../../src/app/regras/classificacao.js';
import { extrairConta } from '../../src/app/portal/extracao.js';
import type { Retrato } from '../../src/app/dominio/retrato.js';
import {
  AVISO_DOC, AVISO_PII, documentoProducao, montarSolicitacao, nomeAba, nomePlanilha, planilhaProducao, SEM_DETALHE,
  totalLinhas, totalSemDetalhe,
} from '../../src/app/telas/producao.js';
import { contarSolicitacao } from '../../src/app/consultas/solicitacao.js';
import { portalDemo } from '../fakes/portal-demo.js';
import type { RegistroVias } from '../../src/app/regras/vias.js';
import { indiceDe, indicePronto } from '../../src/app/regras/indice-busca.js';

// Dates on the document are in the device's time zone: pin one so the expected texts are fixed.
const TZ = process.env.TZ;
beforeAll(() => { process.env.TZ = 'America/Sao_Paulo'; });
// Assigning undefined to an environment variable would store the text "undefined", so a variable
// that was not set before has to be deleted instead.
afterAll(() => { if (TZ === undefined) delete process.env.TZ; else process.env.TZ = TZ; });

// 10/11/2026 14:35:00 in São Paulo (UTC-3).
const AGORA = Date.UTC(2026, 10, 10, 17, 35, 0);

/**
 * The two lengths on either side of the printed limit: 90 characters stay whole, 91 are cut.
 */
const M90 = 'x'.repeat(90);
const M91 = `${'y'.repeat(88)}ABC`;

/**
 * Builds a new snapshot on every call, so a test may change names, sections or order without
 * touching the others. Customers 002 and 008 have names that differ only in case, 004 has texts
 * that look like formulas, and 007 carries a control character.
 */
function fixture(): Retrato {
  // The given fields are spread last, so they can override the default situation.
  const cli = (idcliente: string, campos: Record<string, unknown>) => ({ idcliente, situacao: 'devolutiva', ...campos });
  return {
    versao: 1,
    idconsultor: '0012345',
    conta_nome: 'Conta <Teste> & "Cia" (fictícia)',
    atualizado_em: '2026-11-09T12:04:05.000Z',
    duracao_s: 3,
    clientes: {
      '001': cli('001', { nome: 'Zélia Souza', cpf: '012.345.678-90', instalacao: '0099001', celular: '(43) 91111-2222' }),
      '002': cli('002', { nome: 'Ana & <Filhos> "Ltda" \'X\'', cpf: '', instalacao: '', celular: '' }),
      '003': cli('003', { nome: 'Ângela Prado', cpf: '111.222.333-44', instalacao: '0000123', celular: '(43) 93333-4444' }),
      '004': cli('004', { nome: '=HYPERLINK("http://x")', cpf: '-1', instalacao: '+5', celular: '@soma' }),
      '005': cli('005', { nome: 'Bruno Lima', cpf: '222.333.444-55', instalacao: '0099005', celular: '(43) 95555-6666' }),
      '006': cli('006', { nome: 'Fora da visão', cpf: '9', instalacao: '9', celular: '9' }),
      '007': cli('007', { nome: 'Carla\u0001 Controle', cpf: '333', instalacao: '444', celular: '(43) 97777-8888' }),
      '008': cli('008', { nome: 'ana & <filhos> "ltda" \'x\'', cpf: '555', instalacao: '666' }),
    },
    devolutivas: [
      { idcliente: '001', secao: 'segunda_via', correcao: 'Fatura atualizada', motivo: M90 },
      { idcliente: '002', secao: 'documento_junto', correcao: 'Conta de luz + documento', motivo: 'Doc <b>ilegível</b>' },
      { idcliente: '003', secao: 'segunda_via', correcao: 'Fatura completa', motivo: M91 },
      { idcliente: '004', secao: 'outros', correcao: '+Revisar', motivo: '-menos' },
      { idcliente: '005', secao: 'assinatura', correcao: 'Assinatura pendente', motivo: 'Aguardando assinatura do cliente' },
      { idcliente: '006', secao: 'testemunha', correcao: 'Assinatura da testemunha', motivo: 'fora' },
      { idcliente: '007', secao: 'segunda_via', correcao: 'Fatura', motivo: 'ok' },
      { idcliente: '008', secao: 'documento_junto', correcao: 'Doc', motivo: 'igual' },
    ],
    resgate: [],
    cobranca: { boletos: [], risco: [], parametros: {} },
    avisos: { sem_detalhe: 0, disjuntor: false, descartados_rede: 0 },
  } as unknown as Retrato;
}

// Shown ids: "006" is left out of the view, "999" has no devolutiva entry.
const IDS = new Set(['001', '002', '003', '004', '005', '007', '008', '999']);

/** The document parsed just enough to read it: section blocks with their heading and rows of cells. */
function lerDocumento(html: string) {
  // Drops the tags but leaves entities encoded, so headings are compared in their escaped form.
  const limpar = (s: string) => s.replace(/<[^>]*>/g, '');
  return [...html.matchAll(/<section data-secao="([a-z_]+)">([\s\S]*?)<\/section>/g)].map(([, id, corpo]) => ({
    id,
    titulo: limpar(/<h2[^>]*>([\s\S]*?)<\/h2>/.exec(corpo)![1]),
    avisoDoc: /class="aviso-doc"/.test(corpo),
    colunas: [...corpo.matchAll(/<th(?:\s[^>]*)?>([\s\S]*?)<\/th>/g)].map((m) => m[1]),
    // Cells as printed, without the isolation wrapper every data text gets.
    linhas: [...corpo.matchAll(/<tr(?: data-sem-detalhe)?><td[\s\S]*?<\/tr>/g)].map(([tr]) => [...tr.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) => m[1].replace(/<\/?bdi>/g, ''))),
  }));
}

/** A strict enough XML reader for the workbook: balanced tags, quoted attributes, known entities only. */
function lerXml(xml: string) {
  type No = { nome: string; attrs: Record<string, string>; filhos: No[]; texto: string };
  // An artificial root above the document element. It lets the loop treat the outermost tag like
  // any other, and a stray closing tag fails on the name "#".
  const raiz: No = { nome: '#', attrs: {}, filhos: [], texto: '' };
  const pilha = [raiz];
  // Checks the raw text before decoding it: no bare angle bracket, no unknown entity, no control
  // character that XML forbids. Decoding is a single pass, so "&amp;lt;" gives "&lt;" and not "<".
  const ent = (t: string) => {
    expect(t).not.toMatch(/[<>]|&(?!(amp|lt|gt|quot|#39);)/);
    expect(t).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/);
    return t.replace(/&(amp|lt|gt|quot|#39);/g, (_, e) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e as 'amp']);
  };
  const corpo = xml.replace(/^<\?xml[^?]*\?><\?mso-application[^?]*\?>\n/, '');
  // Fails when the two opening instructions were not there to be removed.
  expect(corpo).not.toBe(xml);
  // One match is either a tag or a run of text. The sticky flag forbids skipping, so the loop
  // stops at the first piece that is neither, such as an attribute without quotes.
  const re = /<(\/?)([A-Za-z:]+)((?:\s+[A-Za-z:]+="[^"]*")*)\s*(\/?)>|([^<]+)/gy;
  let m: RegExpExecArray | null;
  let lido = 0;
  while ((m = re.exec(corpo))) {
    // Kept apart because a failed match sets lastIndex back to 0, which would lose how far the
    // reading got.
    lido = re.lastIndex;
    const [, fecha, nome, attrs, vazio, txt] = m;
    const topo = pilha[pilha.length - 1];
    if (txt !== undefined) { topo.texto += ent(txt); continue; }
    // A closing tag must name the element on top of the stack, which is what proves the nesting.
    if (fecha) { expect(topo.nome).toBe(nome); pilha.pop(); continue; }
    const no: No = { nome, attrs: {}, filhos: [], texto: '' };
    for (const [, k, v] of attrs.matchAll(/([A-Za-z:]+)="([^"]*)"/g)) no.attrs[k] = ent(v);
    topo.filhos.push(no);
    // A self-closing element has no content to wait for, so it joins its parent but not the stack.
    if (!vazio) pilha.push(no);
  }
  // Three proofs of a well-formed file: everything was read, every opened element was closed, and
  // there is a single document element.
  expect(lido).toBe(corpo.length);
  expect(pilha).toHaveLength(1);
  expect(raiz.filhos).toHaveLength(1);
  // The sheets are read by position: the first child of a Worksheet is taken as its table, and
  // whatever follows it is returned as options. A cell without a style reads as an empty string.
  const wb = raiz.filhos[0];
  return {
    wb,
    abas: wb.filhos.filter((f) => f.nome === 'Worksheet').map((ws) => ({
      nome: ws.attrs['ss:Name'],
      linhas: ws.filhos[0].filhos.filter((f) => f.nome === 'Row').map((row) => row.filhos.map((cel) => {
        expect(cel.filhos[0].attrs['ss:Type']).toBe('String');
        return cel.filhos[0].texto;
      })),
      estilos: ws.filhos[0].filhos.filter((f) => f.nome === 'Row').map((row) => row.filhos.map((cel) => cel.attrs['ss:StyleID'] ?? '')),
      larguras: ws.filhos[0].filhos.filter((f) => f.nome === 'Column').map((c) => Number(c.attrs['ss:Width'])),
      opcoes: ws.filhos.slice(1),
    })),
  };
}

describe('production request of a small view', () => {
  // Ângela comes before Carla and Zélia, where plain code order would put the accented letter
  // last. In the second block 008 precedes 002 although the snapshot lists it later, because the
  // collator puts "ana" before "Ana".
  it('groups the shown customers by section in SECOES order, sorted by name, dropping the rest', () => {
    const blocos = montarSolicitacao(fixture(), IDS);
    expect(blocos.map((b) => [b.id, b.titulo, b.linhas.map((l) => l.id)])).toEqual([
      ['segunda_via', 'Segunda via', ['003', '007', '001']],
      ['documento_junto', 'Documento junto', ['008', '002']],
      ['assinatura', 'Assinatura pendente', ['005']],
      ['outros', 'Outros / revisar motivo', ['004']],
    ]);
    expect(blocos[2].linhas[0]).toEqual({
      secao: 'assinatura', nome: 'Bruno Lima', cpf: '222.333.444-55', uc: '0099005', telefone: '(43) 95555-6666',
      correcao: 'Assinatura pendente', motivo: 'Aguardando assinatura do cliente', id: '005', sem_detalhe: false, obs: '', via: 'pendente',
    });
    // An empty phone is replaced by a text, while an empty CPF or UC stays empty.
    expect(blocos[1].linhas[1]).toMatchObject({ cpf: '', uc: '', telefone: 'Não informado' });
    // An id with no devolutiva entry yields no line, and a section without lines yields no block.
    expect(montarSolicitacao(fixture(), new Set(['999']))).toEqual([]);
  });

  // The viewer's bar counts before any line is built: its figures must be the lines' own.
  it.each([
    ['the view', (r: Retrato) => r, IDS, 7, 0],
    ['no devolutiva among the ids', (r: Retrato) => r, new Set(['999']), 0, 0],
    ['a section the request does not print, a line without a record, two without detail', (r: Retrato) => {
      // From 7 lines to 9: the new section adds nothing, while "__proto__" and "012" add one each.
      // The id "__proto__" is awkward because looking it up in a plain object finds the object
      // prototype instead of undefined, and it must still count as a line with its detail not
      // marked as missing.
      r.devolutivas.push(
        { idcliente: '005', secao: 'secao_nova', correcao: 'x', motivo: 'y' },
        { idcliente: '__proto__', secao: 'outros', correcao: 'x', motivo: 'y' },
        { idcliente: '012', secao: 'outros', correcao: 'x', motivo: 'y' },
      );
      // With 012 below, this makes the two lines without detail.
      (r.clientes['001'] as { sem_detalhe?: boolean }).sem_detalhe = true;
      (r.clientes as Record<string, unknown>)['012'] = { idcliente: '012', situacao: 'devolutiva', nome: 'Sem', sem_detalhe: true };
      return r;
    }, new Set([...IDS, '__proto__', '012']), 9, 2],
  ] as const)('the bar\'s counts are the lines\' own: %s', (_caso, mudar, ids, total, semDetalhe) => {
    const r = mudar(fixture());
    const blocos = montarSolicitacao(r, ids);
    // The lines are checked against fixed figures first, so the two ways of counting cannot agree
    // on a wrong number.
    expect([totalLinhas(blocos), totalSemDetalhe(blocos)]).toEqual([total, semDetalhe]);
    expect(contarSolicitacao(r, ids)).toEqual({ total, semDetalhe });
  });

  it.each([
    ['snapshot order', false, ['002', '008']],
    ['snapshot reversed', true, ['008', '002']],
  ])('names that compare equal keep the %s', (_caso, inverter, esperado) => {
    const r = fixture();
    r.clientes['002'].nome = 'Mesmo Nome';
    r.clientes['008'].nome = 'Mesmo Nome';
    if (inverter) r.devolutivas.reverse();
    // The ids are given as 008, 002 in both cases. The result follows the snapshot when it is
    // reversed, so the order of the set plays no part.
    const ids = montarSolicitacao(r, new Set(['008', '002'])).flatMap((b) => b.linhas.map((l) => l.id));
    expect(ids).toEqual(esperado);
  });

  it('prints the header band, the notices and one table per block with the right columns', () => {
    const html = documentoProducao(fixture(), IDS, AGORA, 'http://127.0.0.1:1');
    expect(html.startsWith('<!doctype html>\n<html lang="pt-BR"><head><meta charset="utf-8">')).toBe(true);
    expect(html).toContain('<title>Solicitação de Produção · Conta &lt;Teste&gt; &amp; &quot;Cia&quot; (fictícia)</title>');
    expect(html).toContain('@page{size:A4 landscape;margin:10mm}');
    expect(html).toContain('8pt/1.35 "Segoe UI","DM Sans",Arial,sans-serif');
    expect(html).toContain('print-color-adjust:exact');
    expect(html).toContain('<img src="http://127.0.0.1:1/app/img/logo-compacto-escuro.png" alt="Norvalo">');
    expect(html).toContain('<h1>Solicitação de Produção</h1>');
    // The stored time 12:04:05 UTC prints as 09:04:05 in the pinned zone. The comma between date
    // and time is optional because locale formatting differs between runtimes.
    expect(html).toMatch(new RegExp(
      '<p><bdi>Conta &lt;Teste&gt; &amp; &quot;Cia&quot; \\(fictícia\\)</bdi> · ID <bdi>0012345</bdi> · 7 clientes · gerada em 10/11/2026 14:35 · dados de 09/11/2026,? 09:04:05</p>',
    ));
    expect(html).toContain(`<p class="pii">${AVISO_PII}</p>`);
    expect(html).not.toContain('<script');

    const blocos = lerDocumento(html);
    expect(blocos.map((b) => b.titulo)).toEqual([
      'Segunda via (3)', 'Documento junto (2)', 'Assinatura pendente (1)', 'Outros / revisar motivo (1)',
    ]);
    expect(html).toContain('<h2 style="color:#1167EF;background:#EEF4FE">Segunda via (3)</h2>');
    expect(html).toContain('<h2 style="color:#5E6E87;background:#F1F5FB">Outros / revisar motivo (1)</h2>');
    expect(html).toContain(`<p class="aviso-doc" style="color:#8A4B00">${AVISO_DOC}</p>`);
    // The document notice belongs to the "Documento junto" block alone.
    expect(blocos.map((b) => b.avisoDoc)).toEqual([false, true, false, false]);

    // The phone takes a column only in some sections; here the second and third blocks have it.
    const semTel = ['✓', 'Cliente', 'CPF', 'UC', 'Correção', 'Motivo (resumido)'];
    const comTel = ['✓', 'Cliente', 'CPF', 'UC', 'Telefone', 'Correção', 'Motivo (resumido)'];
    expect(blocos.map((b) => b.colunas)).toEqual([semTel, comTel, comTel, semTel]);

    // Reason of 90 printed whole, of 91 cut to 89 and "…".
    expect(blocos[0].linhas.map((l) => [l[0], l[1], l[5]])).toEqual([
      ['☐', 'Ângela Prado', `${'y'.repeat(88)}A…`],
      ['☐', 'Carla\u0001 Controle', 'ok'],
      ['☐', 'Zélia Souza', M90],
    ]);
    // This customer is the second row because 008 sorts before it. The expected cells stay
    // escaped, since the reader removes tags without decoding entities.
    expect(blocos[1].linhas[1]).toEqual([
      '☐', 'Ana &amp; &lt;Filhos&gt; &quot;Ltda&quot; &#39;X&#39;', '', '', 'Não informado', 'Conta de luz + documento',
      'Doc &lt;b&gt;ilegível&lt;/b&gt;',
    ]);
    // The document is paper, not a spreadsheet: texts are printed as they are.
    expect(blocos[3].linhas[0]).toEqual(['☐', '=HYPERLINK(&quot;http://x&quot;)', '-1', '+5', '+Revisar', '-menos']);
  });

  it('builds a well-formed workbook: Todos, then one sheet per block, every cell a text', () => {
    const xml = planilhaProducao(fixture(), IDS);
    const linhasXml = xml.split('\n');
    expect(linhasXml[0]).toBe('<?xml version="1.0" encoding="UTF-8"?><?mso-application progid="Excel.Sheet"?>');
    expect(linhasXml[1]).toBe('<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">');
    expect(linhasXml[2]).toBe('<Styles><Style ss:ID="cab"><Font ss:Bold="1" ss:Color="#FFFFFF"/><Interior ss:Color="#06182F" ss:Pattern="Solid"/></Style>'
      + '<Style ss:ID="sd"><Interior ss:Color="#FFF1D6" ss:Pattern="Solid"/></Style></Styles>');
    // Each sheet sits on one line of the file, between the styles and the closing tag, so the
    // slice from the fourth line to the last but one holds nothing else.
    expect(linhasXml.slice(3, -1).every((l) => l.startsWith('<Worksheet ss:Name="') && l.endsWith('</WorksheetOptions></Worksheet>'))).toBe(true);
    expect(linhasXml.at(-1)).toBe('</Workbook>');

    const { abas } = lerXml(xml);
    // A slash is not allowed in a sheet name and becomes a space, which with the spaces around it
    // makes three.
    expect(abas.map((a) => a.nome)).toEqual(['Todos', 'Segunda via', 'Documento junto', 'Assinatura pendente', 'Outros   revisar motivo']);
    const cab = ['Seção', 'Cliente', 'ID', 'CPF', 'UC', 'Telefone', 'Correção', 'Motivo completo', 'Via', 'Observação'];
    for (const a of abas) {
      expect(a.linhas[0]).toEqual(cab);
      expect(a.estilos[0]).toEqual(Array(10).fill('cab'));
      // No line of this fixture lacks its detail, so no data cell carries a style.
      expect(a.estilos.slice(1).flat().every((s) => s === '')).toBe(true);
    }
    const todos = abas[0].linhas.slice(1);
    expect(todos.map((l) => l[2])).toEqual(['003', '007', '001', '008', '002', '005', '004']);
    expect(abas.slice(1).flatMap((a) => a.linhas.slice(1))).toEqual(todos);
    // Without the account's marks every via reads as pending, with no note.
    expect(todos[0]).toEqual(['Segunda via', 'Ângela Prado', '003', '111.222.333-44', '0000123', '(43) 93333-4444', 'Fatura completa', M91, 'Pendente', '']);
    // Control characters XML forbids are left out, so the file still opens.
    expect(todos[1][1]).toBe('Carla Controle');
    expect(todos[4]).toEqual(['Documento junto', 'Ana & <Filhos> "Ltda" \'X\'', '002', '', '', 'Não informado', 'Conta de luz + documento', 'Doc <b>ilegível</b>', 'Pendente', '']);
    // Every cell is a String cell, which no spreadsheet evaluates: texts that look like formulas stay as they are.
    expect(todos[6]).toEqual(['Outros / revisar motivo', '=HYPERLINK("http://x")', '004', '-1', '+5', '@soma', '+Revisar', '-menos', 'Pendente', '']);
  });

  it('sheet with no blocks still parses and has only Todos with its header', () => {
    const { abas } = lerXml(planilhaProducao(fixture(), new Set()));
    expect(abas).toHaveLength(1);
    expect(abas[0]).toMatchObject({
      nome: 'Todos', linhas: [['Seção', 'Cliente', 'ID', 'CPF', 'UC', 'Telefone', 'Correção', 'Motivo completo', 'Via', 'Observação']], estilos: [Array(10).fill('cab')],
    });
    // The column widths are written even when there are no rows to measure but the header.
    expect(abas[0].larguras).toHaveLength(10);
  });

  it('carries the licensee\'s note and via state: a note column on paper only when a line has a note, and both in the workbook', () => {
    // Builds one saved mark. Marks are kept by list, and below customer 001 has one under
    // "resgate" alone, so its note must not reach this request.
    const marca = (estado: string, obs: string) => ({ estado, obs, quando: '2026-11-10T12:00:00.000Z', quem: 'Este aparelho', retrato: { o_que_fazer: '', motivo: '' }, historico: [] });
    const vias = {
      idconsultor: '0012345',
      devolutivas: { '003': marca('tratada', 'mandou & <confirmou>'), '005': marca('pendente', 'liga às 14h'), '007': marca('excluida', '') },
      resgate: { '001': marca('tratada', 'nota de outra lista') },
    } as unknown as RegistroVias;
    // The note column is decided for the whole document: 003 and 005 have notes, and the blocks
    // without any note get the column too, so the tables keep a common layout.
    const blocos = lerDocumento(documentoProducao(fixture(), IDS, AGORA, '', vias));
    const semTel = ['✓', 'Cliente', 'CPF', 'UC', 'Correção', 'Observação', 'Motivo (resumido)'];
    // The phone goes in after the first four columns, which moves the note from cell 5 to cell 6
    // in those blocks.
    expect(blocos.map((b) => b.colunas)).toEqual([semTel, [...semTel.slice(0, 4), 'Telefone', ...semTel.slice(4)], [...semTel.slice(0, 4), 'Telefone', ...semTel.slice(4)], semTel]);
    expect(blocos[0].linhas.map((l) => [l[1], l[5]])).toEqual([['Ângela Prado', 'mandou &amp; &lt;confirmou&gt;'], ['Carla\u0001 Controle', ''], ['Zélia Souza', '']]);
    expect(blocos[2].linhas[0][6]).toBe('liga às 14h');
    // Marks with no note print as before: no empty column takes room from the reason.
    const semNota = { ...vias, devolutivas: { '007': marca('excluida', '') } } as unknown as RegistroVias;
    expect(lerDocumento(documentoProducao(fixture(), IDS, AGORA, '', semNota)).map((b) => b.colunas.includes('Observação'))).toEqual([false, false, false, false]);

    // A customer marked as "excluida" is still listed, with that state spelled out in the Via
    // column. Customer 001 reads as pending because its mark belongs to the other list.
    const todos = lerXml(planilhaProducao(fixture(), IDS, vias)).abas[0].linhas.slice(1);
    expect(todos.map((l) => [l[2], l[8], l[9]])).toEqual([
      ['003', 'Via pegada / tratada', 'mandou & <confirmou>'], ['007', 'Excluído da lista', ''], ['001', 'Pendente', ''],
      ['008', 'Pendente', ''], ['002', 'Pendente', ''], ['005', 'Pendente', 'liga às 14h'], ['004', 'Pendente', ''],
    ]);
  });

  it.each([
    ['Aurora Demonstração (fictícia)', 'Solicitacao de Producao - Aurora Demonstração fictícia - Norvalo.xls'],
    ['  ../x/..\\y: <z> ', 'Solicitacao de Producao - xy z - Norvalo.xls'],
    ['Conta 7 — Лена 東京', 'Solicitacao de Producao - Conta 7  Лена 東京 - Norvalo.xls'],
    ['Joa\u0303o', 'Solicitacao de Producao - João - Norvalo.xls'],
  ])('file name of %j', (conta, nome) => {
    // Punctuation is removed and the ends trimmed, so path pieces such as "../" cannot survive in
    // the name. Letters of other scripts stay, the removed dash leaves its two spaces behind, and
    // a decomposed "ã" comes out as a single character.
    expect(nomePlanilha({ conta_nome: conta })).toBe(nome);
  });
});

describe('the request\'s order by name, with and without the search index made', () => {
  // Names that test the two roads: accents and case, equal names in a chosen snapshot order, a blank
  // name and a line without a record (both print the id, which sorts among the names), and a name
  // that sorts before every other one.
  function comNomes(): Retrato {
    // Puts every line in one section, so that a single block shows the whole order. The blank name
    // of 004 and the missing record of 20 both print the id in place of the name.
    const r = fixture();
    const nomes: Record<string, string> = { '001': 'Bruno', '002': 'álvaro', '003': 'Carla', '004': '   ', '005': 'Carla', '007': 'Álvaro', '008': '0 Primeiro' };
    for (const [id, nome] of Object.entries(nomes)) (r.clientes[id] as { nome: string }).nome = nome;
    r.devolutivas.push({ idcliente: '20', secao: 'segunda_via', correcao: 'x', motivo: 'y' });
    for (const d of r.devolutivas) d.secao = 'segunda_via';
    return r;
  }
  const IDS_NOMES = new Set([...IDS, '20']);
  const ordem = (r: Retrato) => montarSolicitacao(r, IDS_NOMES)[0].linhas.map((l) => `${l.id}:${l.nome}`);
  // The collator puts lower case first, so "álvaro" comes before "Álvaro". The two named "Carla"
  // are equal and keep the snapshot's order, 003 then 005.
  const ESPERADO = ['008:0 Primeiro', '004:004', '20:20', '002:álvaro', '007:Álvaro', '001:Bruno', '003:Carla', '005:Carla'];

  it('is the collator\'s, ties in the snapshot\'s order, whether the index is made or not', () => {
    expect(ordem(comNomes())).toEqual(ESPERADO);
    const r = comNomes();
    // Making the index first sends the same names down the other road, and the result must not
    // change. The check that follows makes sure the index is really there when the lines are
    // sorted.
    indiceDe(r.clientes);
    expect(indicePronto(r.clientes)).toBe(true);
    expect(ordem(r)).toEqual(ESPERADO);
    // The equal names the other way round in the snapshot come the other way round on paper.
    const invertido = comNomes();
    invertido.devolutivas.reverse();
    indiceDe(invertido.clientes);
    expect(ordem(invertido).slice(-2)).toEqual(['005:Carla', '003:Carla']);
  });
});

describe('production request of the demonstration account', () => {
  let r: Retrato;
  // The account is extracted once, with the clock fixed at AGORA so the data date can be
  // predicted. Both tests share the snapshot and only read it.
  beforeAll(async () => {
    const portal = await portalDemo();
    await portal.entrar('aurora');
    r = await extrairConta(portal.ponte, () => {}, { agora: () => AGORA });
  });

  it('lists every devolutiva once, in SECOES order, in the document and in the workbook', () => {
    const ids = new Set(r.devolutivas.map((d) => d.idcliente));
    const blocos = montarSolicitacao(r, ids);
    const ordem = SECOES.map((s) => s.id);
    // The positions in SECOES must already be ascending. The comparison sorts a copy, since sort
    // changes the array it is called on.
    expect(blocos.map((b) => ordem.indexOf(b.id))).toEqual([...blocos.map((b) => ordem.indexOf(b.id))].sort((a, b) => a - b));
    const total = blocos.reduce((n, b) => n + b.linhas.length, 0);
    expect(total).toBe(r.devolutivas.length);
    // Guards against an empty demonstration: with few lines or blocks the checks below would pass
    // while proving little.
    expect(total).toBeGreaterThan(5);
    expect(blocos.length).toBeGreaterThan(2);
    for (const b of blocos) {
      expect(b.linhas.every((l) => l.secao === b.id)).toBe(true);
      const nomes = b.linhas.map((l) => l.nome);
      // The sort is stable, so lines with equal names pass in whatever order they stand.
      expect(nomes).toEqual([...nomes].sort((a, c) => a.localeCompare(c, 'pt-BR')));
    }

    const html = documentoProducao(r, ids, AGORA);
    expect(html).toContain(`<p><bdi>Aurora Demonstração (fictícia)</bdi> · ID <bdi>7990001</bdi> · ${contar(total, 'cliente')} · gerada em 10/11/2026 14:35 · dados de 10/11/2026`);
    const doc = lerDocumento(html);
    expect(doc.map((b) => b.titulo)).toEqual(blocos.map((b) => `${b.titulo} (${b.linhas.length})`));
    expect(doc.map((b) => b.linhas.length)).toEqual(blocos.map((b) => b.linhas.length));
    // The full list of sections that print a phone column, two more than the small fixture shows.
    expect(doc.map((b) => b.colunas.includes('Telefone'))).toEqual(
      blocos.map((b) => ['documento_junto', 'assinatura', 'testemunha', 'documento_pessoal'].includes(b.id)),
    );

    const { abas } = lerXml(planilhaProducao(r, ids));
    expect(abas.map((a) => a.nome)).toEqual(['Todos', ...blocos.map((b) => b.titulo.replace('/', ' '))]);
    expect(abas[0].linhas.length - 1).toBe(total);
    expect(abas.slice(1).map((a) => a.linhas.length - 1)).toEqual(blocos.map((b) => b.linhas.length));
    // Full reasons, exactly as stored.
    const motivos = new Map(r.devolutivas.map((d) => [d.idcliente, d.motivo]));
    // Cell 2 is the id and cell 7 the full reason. The document may shorten a long reason, the
    // workbook may not.
    for (const l of abas[0].linhas.slice(1)) expect(l[7]).toBe(motivos.get(l[2]));
  });

  it('a view of one section gives only that block', () => {
    const ids = new Set(r.devolutivas.filter((d) => d.secao === r.devolutivas[0].secao).map((d) => d.idcliente));
    const blocos = montarSolicitacao(r, ids);
    expect(blocos.map((b) => b.id)).toEqual([r.devolutivas[0].secao]);
    expect(lerXml(planilhaProducao(r, ids)).abas).toHaveLength(2);
  });
});

describe('files that read well', () => {
  // Matches half of a surrogate pair standing alone, which is what a cut through the middle of an
  // emoji leaves behind.
  const SOLTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  // With 88 letters in front, the next character is the 89th, the last one kept before the "…". A
  // family joined by ZWJ, a flag or a letter with its combining accent counts as one character,
  // however many code units it takes.
  const a88 = 'a'.repeat(88);

  it.each([
    ['an emoji where the cut falls', `${a88}😀bbb`, `${a88}😀…`],
    ['a family emoji joined by ZWJ', `${a88}👩‍👩‍👧xxxxx`, `${a88}👩‍👩‍👧…`],
    ['a flag as the 90th character', `${'a'.repeat(89)}🇧🇷`, `${'a'.repeat(89)}🇧🇷`],
    ['90 emoji (180 UTF-16 units)', '😀'.repeat(90), '😀'.repeat(90)],
    ['91 decomposed accents', 'e\u0301'.repeat(91), `${'e\u0301'.repeat(89)}…`],
  ])('the printed reason is cut between characters: %s', (_caso, motivo, esperado) => {
    const r = fixture();
    r.devolutivas[0].motivo = motivo;
    // Customer 001 falls in a section without a phone column, so the reason is the sixth cell.
    const [, , , , , mot] = lerDocumento(documentoProducao(r, new Set(['001']), AGORA))[0].linhas[0];
    expect(mot).toBe(esperado);
    expect(mot).not.toMatch(SOLTO);
  });

  it('a CPF, UC or phone of more than 40 characters is cut on paper and kept whole in the workbook', () => {
    const r = fixture();
    const c = r.clientes['005'];
    // The CPF has exactly 40 characters and stays whole. The UC has 41 and is cut to 39 plus "…".
    // In the phone the prefix "(43) " takes 5 of the 39, leaving 34 nines.
    Object.assign(c, { cpf: '1'.repeat(40), instalacao: '2'.repeat(41), celular: `(43) ${'9'.repeat(300)}` });
    const [linha] = lerDocumento(documentoProducao(r, new Set(['005']), AGORA))[0].linhas;
    expect(linha.slice(2, 5)).toEqual(['1'.repeat(40), `${'2'.repeat(39)}…`, `(43) ${'9'.repeat(34)}…`]);
    expect(lerXml(planilhaProducao(r, new Set(['005']))).abas[0].linhas[1].slice(3, 6))
      .toEqual(['1'.repeat(40), '2'.repeat(41), `(43) ${'9'.repeat(300)}`]);
  });

  it('a sheet name is cut to 31 UTF-16 units without splitting an emoji', () => {
    // The emoji takes two units. After 30 letters it would end at unit 32, so it is dropped whole;
    // after 29 it ends at 31 and fits.
    expect(nomeAba(`${'x'.repeat(30)}😀zz`)).toBe('x'.repeat(30));
    expect(nomeAba(`${'x'.repeat(29)}😀zz`)).toBe(`${'x'.repeat(29)}😀`);
    // Each forbidden character is replaced by one space, so the length stays the same and spaces
    // may remain at the end.
    expect(nomeAba('Outros / revisar: [a]?')).toBe('Outros   revisar   a  ');
  });

  /** Two more shown customers: one with no portfolio record, one whose portal detail failed. */
  function comFaltas() {
    // Customer 010 gets an entry but no record, while 011 has a record flagged as lacking detail.
    // The two cases must be told apart.
    const r = fixture();
    r.devolutivas.push(
      { idcliente: '010', secao: 'assinatura', correcao: 'Assinatura pendente', motivo: 'sem ficha' } as Retrato['devolutivas'][number],
      { idcliente: '011', secao: 'assinatura', correcao: 'Assinatura pendente', motivo: 'detalhe falhou' } as Retrato['devolutivas'][number],
    );
    (r.clientes as Record<string, unknown>)['011'] = { idcliente: '011', situacao: 'assinatura', nome: 'Dora Sem Detalhe', sem_detalhe: true };
    return r;
  }
  const ids = new Set(['005', '010', '011']);

  it('a row without a portfolio record shows its id; a "sem detalhe" row is marked on paper and in the workbook', () => {
    const blocos = montarSolicitacao(comFaltas(), ids);
    // A missing record is not the same as a missing detail: 010 says "Não informado" and keeps the
    // flag false. Its id stands in for the name and sorts before the letters.
    expect(blocos[0].linhas.map((l) => [l.id, l.nome, l.telefone, l.sem_detalhe])).toEqual([
      ['010', '010', 'Não informado', false],
      ['005', 'Bruno Lima', '(43) 95555-6666', false],
      ['011', 'Dora Sem Detalhe', SEM_DETALHE, true],
    ]);

    const html = documentoProducao(comFaltas(), ids, AGORA);
    expect([...html.matchAll(/<tr data-sem-detalhe>/g)]).toHaveLength(1);
    const [linha010, , linha011] = lerDocumento(html)[0].linhas;
    expect(linha010[1]).toBe('010');
    expect(linha011[1]).toBe('Dora Sem Detalhe<br><span class="sd">Sem detalhe do portal</span>');
    expect(linha011[4]).toBe('Sem detalhe do portal');
    // The mark is drawn with a border and ink, so it shows on a monochrome print as on screen.
    expect(html).toMatch(/\.sd\{[^}]*border:1px solid/);

    const { abas } = lerXml(planilhaProducao(comFaltas(), ids));
    const todos = abas[0];
    expect(todos.linhas.slice(1).map((l) => [l[1], l[2], l[5]])).toEqual([
      ['010', '010', 'Não informado'], ['Bruno Lima', '005', '(43) 95555-6666'], ['Dora Sem Detalhe', '011', 'Sem detalhe do portal'],
    ]);
    // The set reduces a row to its distinct styles, so a single "sd" means that every cell of the
    // row is marked and not just the phone.
    expect(todos.estilos.slice(1).map((l) => [...new Set(l)])).toEqual([[''], [''], ['sd']]);
  });

  it('portal texts are isolated in the document and stripped of direction controls in the workbook', () => {
    const r = fixture();
    r.conta_nome = 'Conta \u202Eoproc';
    r.clientes['005'].nome = 'Bruno \u2067Lima\u200F';
    r.devolutivas[4].correcao = 'Assinatura \u061Cpendente\u202A';
    const html = documentoProducao(r, new Set(['005']), AGORA);
    // The paper keeps the direction control but closes it inside a bdi element, so it cannot
    // reorder the text around it.
    expect(html).toContain('<p><bdi>Conta \u202Eoproc</bdi> · ID <bdi>0012345</bdi> · 1 cliente');
    // A title holds plain text and can take no bdi element, so there the control is removed.
    expect(html).toContain('<title>Solicitação de Produção · Conta oproc</title>');
    expect(html).toContain('<td class="nm"><bdi>Bruno \u2067Lima\u200F</bdi></td>');
    // Every data cell is its own isolate.
    const celulas = [...html.matchAll(/<td class="(?!ck)[a-z]+">([\s\S]*?)<\/td>/g)].map((m) => m[1]);
    expect(celulas.length).toBeGreaterThan(0);
    for (const c of celulas) expect(c).toMatch(/^<bdi>[^<]*<\/bdi>/);

    const xml = planilhaProducao(r, new Set(['005']));
    expect(xml).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/);
    expect(lerXml(xml).abas[0].linhas[1].slice(1, 3)).toEqual(['Bruno Lima', '005']);
  });

  it('every sheet fits its columns to their content and freezes its header row', () => {
    const r = fixture();
    r.devolutivas[0].motivo = 'm'.repeat(300);
    const { abas } = lerXml(planilhaProducao(r, IDS));
    for (const a of abas) {
      expect(a.larguras).toHaveLength(10);
      a.larguras.forEach((w, i) => {
        // Length is counted in code points, so an emoji made of a surrogate pair counts once.
        const maior = Math.max(...a.linhas.map((l) => [...l[i]].length));
        // Wide enough for the longest text (up to the cap), never far wider.
        expect(w).toBeGreaterThanOrEqual(Math.min(420, maior * 5.5));
        // For short columns the floor of 40 applies: a three-digit id needs about 17 but still
        // gets 40.
        expect(w).toBeLessThanOrEqual(Math.max(40, maior * 6 + 20));
        expect(w).toBeLessThanOrEqual(420);
      });
      const [opcoes] = a.opcoes;
      expect(a.opcoes).toHaveLength(1);
      expect(opcoes.nome).toBe('WorksheetOptions');
      expect(opcoes.attrs.xmlns).toBe('urn:schemas-microsoft-com:office:excel');
      const filho = (nome: string) => opcoes.filhos.find((f) => f.nome === nome);
      expect(filho('FreezePanes')).toBeDefined();
      // One row stays fixed at the top and the lower pane starts right after it, so the header
      // remains in sight while scrolling.
      expect(filho('SplitHorizontal')?.texto).toBe('1');
      expect(filho('TopRowBottomPane')?.texto).toBe('1');
      expect(filho('ActivePane')?.texto).toBe('2');
    }
    const todos = abas[0];
    // Names are wider than ids, and the 300-character reason stops at the cap.
    expect(todos.larguras[1]).toBeGreaterThan(todos.larguras[2]);
    expect(todos.larguras[7]).toBe(420);
    expect(todos.larguras[2]).toBe(40);
  });
});
