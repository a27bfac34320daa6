// The client card: one customer of the active snapshot, what to ask for, the via marking with its
// note and the collection block. Every render draws it anew from `st.sel`, the snapshot and the
// stored mark; the only thing it keeps is the note typed and not yet saved, one draft per
// customer, so that a redraw nobody asked for (network, session, sync, clock) never empties it.
import type { Retrato } from '../nucleo/retrato.js';
import { SECOES } from '../regras/classificacao.js';
import { ROTULO_SITUACAO } from '../portal/extracao.js';
import { esc, iso, pintar, texto } from './html.js';
import { ic } from './icones.js';
import type { DepsTelas } from './telas.js';
import type { St } from '../nucleo/tipos.js';
import { ESTADOS_VIA, LIMITE_OBS, estadoEm, type EstadoVia, type ListaVia } from '../regras/vias.js';
import { classeSecao, dataHora, idSecao, mascararCPF, mascararCel, pilula } from './visao.js';

/** From this width the card is a permanent column and shows a placeholder when nothing is selected. */
export const LARGURA_COLUNA = 1100;

type RetratoFicha = Pick<Retrato, 'idconsultor' | 'clientes' | 'devolutivas' | 'resgate'>;

// Diagnostics carry no customer data: only the kind of error.
const nomeErro = (e: unknown) => (e instanceof Error ? e.name : 'erro');
const linhaDe = <T extends { idcliente?: unknown }>(ls: T[] | undefined, id: string) =>
  (Array.isArray(ls) ? ls.find((l) => l && texto(l.idcliente) === id) : undefined);

/**
 * The mark list of the card: a devolutiva or rescue list keeps its own; from the portfolio or the
 * collection centre, the list the customer has a row in, devolutivas first; none when neither.
 */
export function listaDaFicha(sel: St['sel'], r: Pick<RetratoFicha, 'devolutivas' | 'resgate'> | null | undefined): ListaVia | null {
  if (!sel) return null;
  if (sel.lista === 'devolutivas' || sel.lista === 'resgate') return sel.lista;
  if (linhaDe(r?.devolutivas, sel.id)) return 'devolutivas';
  if (linhaDe(r?.resgate, sel.id)) return 'resgate';
  return null;
}

/** "2026-11-20" shown as "20/11/2026"; empty when absent, unchanged in any other form. */
export function dataCadastro(v: unknown): string {
  const t = texto(v);
  return /^\d{4}-\d{2}-\d{2}$/.test(t) ? t.split('-').reverse().join('/') : t;
}

const BOTOES: readonly { estado: EstadoVia; rotulo: string; classe: string; icone?: string }[] = [
  { estado: 'tratada', rotulo: 'Via pegada / tratada', classe: 'botao-ficha-ok', icone: 'check' },
  { estado: 'pendente', rotulo: 'Voltar para pendente', classe: 'botao-ficha-secundario' },
  { estado: 'excluida', rotulo: 'Excluir da lista', classe: 'botao-ficha-perigo' },
];

export function criarFicha(d: DepsTelas): void {
  const { n } = d;
  const { st } = n;
  const regiao = () => d.doc().getElementById('ficha');
  // Notes typed and not yet stored, by mark list and customer; dropped when the card closes.
  const rascunhos = new Map<string, string>();
  const chaveRascunho = (lista: ListaVia, id: string) => `${lista}|${id}`;
  let ligada: HTMLElement | null = null;
  const ligarRegiao = (el: HTMLElement) => {
    if (ligada === el) return;
    ligada = el;
    el.addEventListener('input', (ev) => {
      const campo = ev.target as HTMLTextAreaElement | null;
      const chave = campo?.dataset?.rascunho;
      if (campo?.matches('textarea[data-obs]') && chave) rascunhos.set(chave, campo.value);
    });
  };

  const rotuloSituacao = (s: unknown) => {
    const k = texto(s);
    return Object.prototype.hasOwnProperty.call(ROTULO_SITUACAO, k) ? ROTULO_SITUACAO[k as keyof typeof ROTULO_SITUACAO] : k;
  };
  const tituloSecao = (id: unknown) => SECOES.find((s) => s.id === idSecao(id))?.titulo ?? '';

  // A later module's piece must not take the card down with it.
  const cobranca = (c: unknown): string => {
    try {
      return d.pontos.cobrancaFicha.blocoCobrancaFicha(c) ?? '';
    } catch (e) {
      n.log(`ficha: bloco de cobrança falhou (${nomeErro(e)})`);
      return '';
    }
  };

  function placeholder(el: HTMLElement) {
    if (n.plataforma.largura() >= LARGURA_COLUNA) {
      const logo = d.shell.temaAtual() === 'escuro' ? '/app/img/logo-vertical-escuro.png' : '/app/img/logo-vertical-claro.png';
      el.hidden = false;
      el.innerHTML = `<div class="ficha-vazia"><img class="ficha-vazia-logo" src="${logo}" alt="Norvalo Mobile">`
        + `<p>Toque num cliente para ver a ficha,<br>o que fazer e marcar a via.</p></div>`;
    } else {
      el.innerHTML = '';
      el.hidden = true;
    }
    delete el.dataset.cliente;
    rascunhos.clear();
  }

  function renderFicha() {
    const el = regiao();
    if (!el) return;
    const r = n.retrato();
    const sel = st.sel;
    const clientes = r?.clientes && typeof r.clientes === 'object' ? r.clientes : {};
    const c = r && sel && Object.prototype.hasOwnProperty.call(clientes, sel.id) ? clientes[sel.id] : undefined;
    if (!r || !sel || !c || typeof c !== 'object') { placeholder(el); return; }

    const id = sel.id;
    const dev = linhaDe(r.devolutivas, id);
    const res = linhaDe(r.resgate, id);
    const lista = listaDaFicha(sel, r);
    const registro = lista ? d.vias.vias() : null;
    const estado = lista ? estadoEm(registro, lista, id) : 'pendente';
    const marca = lista ? registro?.[lista]?.[id] : undefined;
    const situacao = texto(c.situacao);
    const siteConta = d.linkSite(texto(r.idconsultor));
    const chaveNota = lista ? chaveRascunho(lista, id) : '';
    const nota = lista ? rascunhos.get(chaveNota) ?? marca?.obs ?? '' : '';

    // A field's value is markup: each portal text in it comes isolated.
    const campo = (rotulo: string, valor: string) =>
      `<div class="ficha-campo"><span class="ficha-campo-rotulo">${rotulo}</span><span class="ficha-campo-valor">${valor}</span></div>`;

    const partes = [
      `<div class="ficha-corpo">`,
      `<button type="button" class="ficha-voltar" data-ficha-voltar>← Voltar</button>`,
      `<h2 class="ficha-nome" id="ficha-titulo" tabindex="-1">${texto(c.nome) ? iso(c.nome) : `ID ${iso(id)}`}</h2>`,
      `<div class="ficha-pilulas">${pilula(situacao, rotuloSituacao(situacao))}`,
      dev ? `<span class="pilula pilula-secao ${classeSecao(dev.secao)}">${esc(tituloSecao(dev.secao))}</span>` : '',
      lista ? pilula(estado, ESTADOS_VIA[estado]) : '',
      `</div>`,
    ];
    if (dev) {
      partes.push(`<section class="ficha-fazer tinta-secao ${classeSecao(dev.secao)}">`
        + `<span class="ficha-rotulo">O que fazer</span>`
        + `<strong class="ficha-correcao">${iso(dev.correcao)}</strong>`
        + `<p class="ficha-motivo">Motivo do portal: ${iso(dev.motivo)}</p></section>`);
    }
    if (res) {
      partes.push(`<section class="ficha-resgate ${situacao === 'reprovado' ? 'ficha-resgate-reprovado' : 'ficha-resgate-outro'}">`
        + `<span class="ficha-rotulo">${esc(rotuloSituacao(situacao))}</span>`
        + `<p class="ficha-resgate-motivo">${iso(res.motivo)}</p></section>`);
    }
    partes.push(
      `<div class="ficha-campos">`,
      campo('UC', iso(texto(c.instalacao) || '—')),
      campo('CPF', iso(mascararCPF(c.cpf))),
      campo('Celular', iso(mascararCel(c.celular))),
      campo('Cidade', `${iso(c.cidade)}/${iso(c.uf)}`),
      campo('ID do cliente', iso(texto(c.idcliente) || id)),
      campo('Cadastro', iso(dataCadastro(c.data_cadastro))),
      c.sem_detalhe
        ? `<div class="ficha-campo ficha-campo-largo ficha-sem-detalhe"><strong>Sem detalhe:</strong> o portal falhou ao abrir este cliente. UC e CPF virão na próxima sincronização.</div>`
        : '',
      `</div>`,
    );
    if (lista) {
      const marcado = marca ? ` · marcado em ${esc(dataHora(marca.quando))} (${esc(marca.quem)})` : '';
      partes.push(
        `<section class="ficha-via">`,
        `<p class="ficha-via-linha">Via: <strong>${ESTADOS_VIA[estado]}</strong>${marcado}</p>`,
        `<div class="ficha-botoes">`,
        ...BOTOES.map((b) => `<button type="button" class="botao-ficha ${b.classe}" data-marcar="${b.estado}"${estado === b.estado ? ' disabled' : ''}>`
          + `${b.icone ? ic(b.icone) : ''}<span>${b.rotulo}</span></button>`),
        `</div>`,
        `<label class="ficha-obs-rotulo" for="ficha-obs">Observação (até ${LIMITE_OBS} caracteres)</label>`,
        `<textarea id="ficha-obs" class="ficha-obs" data-obs data-manter="obs" data-rascunho="${esc(chaveNota)}" rows="3" maxlength="${LIMITE_OBS}" placeholder="Ex.: cliente vai mandar a fatura amanhã">${esc(nota)}</textarea>`,
        `<div class="ficha-acoes">`,
        `<button type="button" class="botao-ficha botao-ficha-neutro" data-salvar-obs>Salvar observação</button>`,
        `<a class="ficha-site" href="${esc(siteConta)}" target="_blank" rel="noopener" data-site>${ic('globo')}<span>Abrir site de cadastro</span></a>`,
        `</div>`,
        `</section>`,
      );
    } else {
      partes.push(`<p class="ficha-sem-pendencia">Cliente sem pendência: nada para marcar.</p>`);
    }
    partes.push(
      cobranca(c),
      `<p class="ficha-nota">CPF e celular aparecem mascarados enquanto a decisão sobre mostrá-los está pendente. Os dados são fictícios.</p>`,
      `</div>`,
    );

    const outro = el.dataset.cliente !== id;
    el.hidden = false;
    ligarRegiao(el);
    pintar(el, partes.join(''));
    el.dataset.cliente = id;
    // A newly opened customer starts at the top; a redraw of the same one keeps its place.
    if (outro) el.scrollTop = 0;

    el.querySelector('[data-ficha-voltar]')?.addEventListener('click', () => {
      st.sel = null;
      n.render();
    });
    if (lista) {
      // The draft goes once the note it holds is stored; a refused save keeps it in the field.
      const salvar = (e: EstadoVia) => {
        const enviada = rascunhos.get(chaveNota);
        void d.vias.marcar(lista, id, e).then((ok) => {
          if (ok && enviada !== undefined && rascunhos.get(chaveNota) === enviada) rascunhos.delete(chaveNota);
        });
      };
      el.querySelectorAll<HTMLButtonElement>('[data-marcar]').forEach((b) => {
        b.addEventListener('click', () => salvar(b.dataset.marcar as EstadoVia));
      });
      el.querySelector('[data-salvar-obs]')?.addEventListener('click', () => salvar(estado));
      el.querySelector('[data-site]')?.addEventListener('click', (ev) => {
        ev.preventDefault();
        n.plataforma.abrirExterno(siteConta);
      });
    }
    try {
      d.pontos.cobrancaFicha.ligarCobrancaFicha(c);
    } catch (e) {
      n.log(`ficha: bloco de cobrança não ligado (${nomeErro(e)})`);
    }
  }

  n.registro.renderFicha = renderFicha;
}
