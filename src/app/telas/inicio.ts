// Home ("Início"): greeting, sync, counts, notices, shortcuts, message of the day, demonstration panel.
// The builders below are pure over the snapshot and the marks; `telaInicio` draws them into the
// content area on every render and wires the controls, keeping nothing between renders.
import type { Retrato } from '../dominio/retrato.js';
import { html, iso, VAZIO, type Html } from './html.js';
import { contar, palavras } from '../consultas/formatos.js';
import { umaVezPor } from '../consultas/memo.js';
import { PERGUNTA_APAGAR } from './avisos-apagar.js';
import { ic } from './icones.js';
import { mensagemDe } from '../dominio/erros.js';
import { criarMensagemDia } from './mensagem-do-dia.js';
import { ACOES_LISTA } from './telas.js';
import type { Contexto, Tela } from './contexto.js';
import type { RegistroVias } from '../regras/vias.js';
import { contarKpis, type ChaveKpi, type Resumo } from '../nucleo/resumo.js';
import { estadoNas, pendentesDe, tratadas } from '../consultas/vias-pendentes.js';
import { abrirFigura } from './destinos.js';
import { REDESENHAR } from './desenho.js';
import type { Mudanca } from '../dominio/tipos.js';
import { agendaDoDia, diaLocal, rotuloDia, somarDias, type ItemAgenda } from '../regras/lembretes.js';

export { FRASES } from './mensagem-do-dia.js';

/** The count cards, in the order shown: key counted, label, icon, accent. */
export const KPIS = Object.freeze([
  { chave: 'total', rotulo: 'Total de clientes', icone: 'usuarios', cor: 'azul' },
  { chave: 'validado', rotulo: 'Validados', icone: 'check', cor: 'verde' },
  { chave: 'assinatura', rotulo: 'Aguardando assinatura', icone: 'pena', cor: 'ambar' },
  { chave: 'devolutiva', rotulo: 'Devolutivas', icone: 'voltar', cor: 'vermelho' },
  { chave: 'reprovado', rotulo: 'Reprovados', icone: 'x', cor: 'roxo' },
  { chave: 'cancelado', rotulo: 'Cancelados', icone: 'escudo', cor: 'rosa' },
] as const satisfies readonly { chave: ChaveKpi; rotulo: string; icone: string; cor: string }[]);
export { contarKpis, type ChaveKpi };

/** What Home reads of a snapshot; the full shape belongs to the extraction. */
export type RetratoInicio = Pick<Retrato, 'idconsultor' | 'conta_nome' | 'clientes' | 'devolutivas' | 'resgate' | 'avisos'>;

/** The rows of the marked lists as a summary keeps them: their ids. */
interface LinhasDoResumo { devolutivas: readonly { idcliente: string }[]; resgate: readonly { idcliente: string }[] }

/** What Home shows while a large snapshot opens after the unlock. */
export const CARREGANDO_DADOS = 'Carregando os dados da carteira…';
export const CARREGANDO_HOJE = 'Carregando a carteira para mostrar os lembretes de hoje…';

export const INTRO_COM_DADOS = 'Sua carteira iGreen na palma da mão, mesmo sem internet.';
export const INTRO_SEM_DADOS = 'Que bom ter você aqui! Entre no portal iGreen aqui dentro do app: o Norvalo lê a sua conta direto do portal, no seu aparelho.';
export const MSG_SEM_CONTA = 'Faça a primeira sincronização para saber o ID da conta.';
export const NOTA_OFFLINE = 'Sem internet: você pode consultar e marcar vias normalmente. A sincronização volta quando houver rede e sessão do portal.';
export { PERGUNTA_APAGAR };

/** "Bom dia" before noon, "Boa tarde" before six, "Boa noite" from six, by the local hour of `agora`. */
export function saudacao(agora: number | Date = Date.now()): string {
  // The hour is that of the device's time zone. 11:59 is still "Bom dia", 12:00 is "Boa tarde",
  // 17:59 too, and 18:00 is "Boa noite"; the hours just after midnight count as morning.
  const h = new Date(agora).getHours();
  if (h < 12) return 'Bom dia';
  if (h < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** The account name up to its first blank; empty without a snapshot or a name, or when the name starts with a blank. */
export function primeiroNome(r: { conta_nome?: unknown } | null | undefined): string {
  const nome = r?.conta_nome;
  // Any value that is not a string counts as no name, and `saudacaoHtml` then draws the greeting
  // as a single heading without one.
  if (typeof nome !== 'string') return '';
  // "Ana Lima" gives "Ana". `\s` also matches tabs and no-break spaces, and the limit of 1 stops
  // at the first piece.
  return nome.split(/\s/, 1)[0];
}


/** The list a count card opens: the Carteira by that situation, every customer for the total. */
export const figuraKpi = (chave: ChaveKpi) => (chave === 'total' ? 'sit:todas' : `sit:${chave}`);

/** The live counts of the shortcut tiles, from the snapshot (or its summary's rows) and the account's marks read once. */
export function contagensAtalhos(r: Pick<RetratoInicio, 'devolutivas' | 'resgate'> | LinhasDoResumo, vias: RegistroVias | null | undefined, agora: number) {
  const estado = estadoNas(vias);
  return {
    pendentes: pendentesDe(r.devolutivas, 'devolutivas', estado).length,
    // Every treated mark of today counts, also one of a customer the last sync no longer brought.
    tratadasHoje: tratadas(vias, { agora }).length,
    paraResgatar: pendentesDe(r.resgate, 'resgate', estado).length,
  };
}

/**
 * Reads a count that may be absent or arrive as text: "3" gives 3, while undefined, "abc" and
 * Infinity give 0. A negative number passes unchanged, so callers that need a range must limit it,
 * as `pct` does.
 */
const numero = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The notice lines of the snapshot's `avisos`, as plain texts. */
export function linhasAvisos(avisos: Partial<RetratoInicio['avisos']> | undefined): { icone: string; texto: string }[] {
  const fora: { icone: string; texto: string }[] = [];
  const semDetalhe = numero(avisos?.sem_detalhe);
  if (semDetalhe !== 0) {
    fora.push({
      icone: 'alerta',
      texto: `${contar(semDetalhe, 'cliente')} sem detalhe (o portal falhou no /boletos)`
        + (avisos?.disjuntor === true ? '; o disjuntor suspendeu os detalhes' : '')
        + `. ${palavras(semDetalhe, 'Ele aparece', 'Eles aparecem')} pela listagem.`,
    });
  }
  const descartados = numero(avisos?.descartados_rede);
  if (descartados !== 0) {
    fora.push({ icone: '', texto: `🔒 ${contar(descartados, 'linha')} de outras contas ${palavras(descartados, 'veio', 'vieram')} do portal e ${palavras(descartados, 'foi descartada', 'foram descartadas')} (isolamento por conta).` });
  }
  if (avisos?.boletos_nao_lidos === true) {
    fora.push({ icone: 'alerta', texto: 'A lista de boletos do portal não pôde ser lida: a cobrança mostra só os boletos vindos dos detalhes.' });
  }
  const ignoradas = numero(avisos?.linhas_ignoradas);
  if (ignoradas !== 0) {
    fora.push({ icone: 'alerta', texto: `${contar(ignoradas, 'linha')} do portal sem um cliente legível ${palavras(ignoradas, 'foi ignorada', 'foram ignoradas')}.` });
  }
  return fora;
}

const pct = (v: unknown) => Math.min(100, Math.max(0, numero(v)));
/** Where the progress bar's fill stands for `v` percent: moved, not resized (see the style sheet). */
export const barraEm = (v: unknown) => `translateX(${pct(v) - 100}%)`;
const desab = (sim: boolean) => (sim ? VAZIO : html` disabled`);

/** The message of the day's block, over the platform's store, clock and random draw. */
const mensagemDoDia = (ctx: Contexto) => criarMensagemDia({
  armazenamento: ctx.plataforma.armazenamento,
  agora: () => ctx.plataforma.relogio.agora(),
  aleatorio: () => ctx.plataforma.aleatorio(),
});

/** Home's pieces over one context: the markup builders and the demonstration panel's actions. */
function pecasInicio(ctx: Contexto) {
  const { nucleo, st } = ctx;
  const plataforma = ctx.plataforma;
  const agora = () => plataforma.relogio.agora();

  const saudacaoHtml = (r: Pick<RetratoInicio, 'conta_nome'> | undefined) => {
    const nome = primeiroNome(r);
    const ola = saudacao(agora());
    const logo = ctx.visao.temaAtual() === 'escuro' ? '/app/img/logo-app-escuro.png' : '/app/img/logo-app-claro.png';
    return html`<section class="ini-saudacao"><div class="ini-saudacao-texto">${nome
      ? html`<p class="ini-ola">${ola},</p><h1 class="ini-nome">${iso(nome)}!</h1>`
      : html`<h1 class="ini-ola ini-ola-so">${ola}!</h1>`}
      <p class="ini-intro">${r ? INTRO_COM_DADOS : INTRO_SEM_DADOS}</p></div>
      <img class="ini-logo" src="${logo}" alt="Norvalo Mobile" width="240" height="70"></section>`;
  };

  const progressoHtml = () => {
    const p = st.progresso;
    return html`<section class="ini-progresso" role="status">
      <p class="ini-progresso-titulo">${ic('sync')}<span>Sincronizando com o portal…</span></p>
      <p class="ini-progresso-etapa" data-progresso-etapa>${p?.etapa ?? ''}</p>
      <div class="ini-barra"><div class="ini-barra-cheia" data-progresso-barra style="transform:${barraEm(p?.pct)}"></div></div>
      </section>`;
  };

  const acoesHtml = (r: Pick<RetratoInicio, 'idconsultor'> | undefined) => {
    const pode = nucleo.temRede() && !st.extraindo;
    const rotulo = st.sessao?.estado === 'ok' ? 'Sincronizar com iGreen' : 'Entrar no portal e sincronizar';
    const site = r
      ? html`<a class="ini-botao ini-botao-site" href="${ctx.linkSite(String(r.idconsultor ?? ''))}" target="_blank" rel="noopener" data-acao="site" data-site>${ic('globo')}<span>Abrir site de cadastro</span></a>`
      : html`<button type="button" class="ini-botao ini-botao-site" aria-disabled="true" data-acao="siteSemConta" data-site-sem-conta>${ic('globo')}<span>Abrir site de cadastro</span></button>`;
    return html`<div class="ini-acoes">
      <button type="button" class="ini-botao ini-botao-sync" data-acao="sincronizar" data-sincronizar${desab(pode)}>${ic('sync')}<span>${rotulo}</span></button>
      ${site}</div>`;
  };

  const hojeHtml = (r: RetratoInicio) => html`<section class="ini-hoje" aria-labelledby="ini-hoje-titulo">${htmlHoje(agendaDoDia(ctx.vias.lembretes(), r, diaLocal(agora())), diaLocal(agora()))}</section>`;

  const kpisHtml = (c: Record<ChaveKpi, number>) => {
    // Each count opens the Carteira filtered to what it counts.
    return html`<section class="ini-kpis" aria-label="Contagens da carteira">${KPIS.map((k) => html`<button type="button" class="ini-kpi ini-cor-${k.cor}" data-kpi="${k.chave}" data-acao="figura" data-figura="${figuraKpi(k.chave)}">
        <span class="ini-kpi-ic">${ic(k.icone)}</span>
        <strong class="ini-kpi-n">${c[k.chave]}</strong>
        <span class="ini-kpi-rotulo">${k.rotulo}</span><span class="nv-oculto-acessivel">. Abrir a lista</span></button>`)}</section>`;
  };

  const avisosHtml = (r: Pick<RetratoInicio, 'avisos'>) => {
    const linhas = linhasAvisos(r.avisos);
    if (!linhas.length) return VAZIO;
    return html`<div class="ini-avisos">${linhas.map((l) => html`<p class="ini-aviso">${l.icone ? html`<span class="ini-aviso-ic">${ic(l.icone)}</span>` : ''}<span>${l.texto}</span></p>`)}</div>`;
  };

  const atalhosHtml = (r: Pick<RetratoInicio, 'devolutivas' | 'resgate'> | LinhasDoResumo) => {
    const k = contagensAtalhos(r, ctx.vias.vias(), agora());
    const tile = (chave: string, icone: string, cor: string, titulo: string, desc: string) =>
      html`<button type="button" class="ini-atalho ini-cor-${cor}" data-acao="atalho" data-atalho="${chave}">
      <span class="ini-atalho-ic">${ic(icone)}</span><span class="ini-atalho-seta">${ic('seta')}</span>
      <strong class="ini-atalho-titulo">${titulo}</strong><span class="ini-atalho-desc">${desc}</span></button>`;
    return html`<section class="ini-rapido" aria-labelledby="ini-rapido-titulo">
      <div class="ini-rapido-cab"><h2 class="ini-rapido-titulo" id="ini-rapido-titulo">${ic('raio')}<span>Acesso rápido</span></h2>
      <p class="ini-rapido-sub">Navegue pelos principais módulos do Norvalo</p></div>
      <div class="ini-atalhos">
      ${tile('devolutivas', 'voltar', 'azul', 'Devolutivas', `${contar(k.pendentes, 'pendente')} · ${contar(k.tratadasHoje, 'via tratada', 'vias tratadas')} hoje.`)}
      ${tile('carteira', 'usuarios', 'verde', 'Carteira', 'Consulte seus clientes e a situação de cada um.')}
      ${tile('resgate', 'escudo', 'roxo', 'Reprovados / Cancelados', `${contar(k.paraResgatar, 'cliente')} para resgatar.`)}
      ${tile('site', 'globo', 'laranja', 'Site de cadastro', 'Cadastro, segunda via e documentos na iGreen.')}
      </div></section>`;
  };

  const painelHtml = () => {
    const rede = nucleo.temRede();
    const linha = (rotulo: string, controle: Html) =>
      html`<div class="ini-painel-linha"><span class="ini-painel-rotulo">${rotulo}</span><div class="ini-painel-controle">${controle}</div></div>`;
    const botao = (acao: string, texto: string, pode: boolean, perigo = false) =>
      html`<button type="button" class="ini-painel-botao${perigo ? ' perigo' : ''}" data-acao="painel" data-painel="${acao}"${desab(pode)}>${texto}</button>`;
    return html`<section class="ini-painel" aria-labelledby="ini-painel-titulo">
      <h2 class="ini-painel-titulo" id="ini-painel-titulo">Simulação (só no protótipo)</h2>
      ${linha('Simular: o portal validou clientes', botao('validar', 'Validar metade', rede && st.sessao?.estado === 'ok'))}
      ${linha('Aparência', ctx.visao.segmentoTema())}
      ${linha('Simular sem internet (modo avião)',
        html`<button type="button" class="ini-chave" role="switch" aria-checked="${st.simOffline}" aria-label="Simular sem internet" data-acao="painel" data-painel="aviao"><span class="ini-chave-bola"></span></button>`)}
      ${linha('Simular fim da sessão do portal', botao('encerrar', 'Encerrar sessão', rede))}
      ${linha('Ver o portal embutido', botao('portal', 'Abrir portal', rede))}
      ${linha('Travar o app agora (pede o PIN)', botao('travar', 'Travar', nucleo.cofre.existe()))}
      ${linha('Apagar dados deste aparelho', botao('apagar', 'Apagar', true, true))}
      </section>`;
  };

  const abrirSite = (r: Pick<RetratoInicio, 'idconsultor'>) => plataforma.abrirExterno(ctx.linkSite(String(r.idconsultor ?? '')));

  const acoesPainel: Record<string, () => Mudanca | void | Promise<Mudanca | void>> = {
    validar: async () => {
      try {
        const res = await ctx.pedir('simular_validacao') as { validados?: unknown } | null;
        nucleo.toast(`Portal simulado validou ${contar(numero(res?.validados), 'cliente')}. Sincronize para ver em Últimos validados.`);
      } catch (e) {
        nucleo.toast(mensagemDe(e));
      }
    },
    aviao: () => {
      // The portal layer reads the flag at once: it is written before the network change is announced.
      ctx.desenho.aplicar({ simOffline: !st.simOffline });
      ctx.portal.mudarRede();
    },
    encerrar: () => { void ctx.portal.simularFimSessao(); },
    portal: () => {
      // Only a look at the portal: no sync is wanted after this login. The window reads the wait as
      // it opens, and opens within the tap.
      if (st.aposLogin?.tipo === 'sincronizar') ctx.desenho.aplicar({ aposLogin: null });
      void ctx.portal.abrirPortal();
    },
    travar: () => {
      nucleo.cofre.travar();
      ctx.entrada.mostrar('destravar');
      return { sel: null };
    },
    apagar: async () => {
      const sim = await plataforma.confirmar(PERGUNTA_APAGAR).catch(() => false);
      if (!sim) return undefined;
      void nucleo.cofre.apagarTudo();
      nucleo.registro.encerrarSessaoPortal();
      nucleo.toast('Dados apagados deste aparelho.');
      return { sel: null };
    },
  };

  /** While the snapshot opens: Home from its summary, the day's agenda waiting for the snapshot. */
  const doResumo = (s: Resumo) => {
    const linhas = umaVezPor(s, null, 'linhas', () => ({
      devolutivas: s.devolutivas.map((idcliente) => ({ idcliente })),
      resgate: s.resgate.map((idcliente) => ({ idcliente })),
    }));
    const hoje = html`<section class="ini-hoje" aria-labelledby="ini-hoje-titulo" aria-busy="true"><div class="ini-hoje-cab"><h2 class="ini-hoje-titulo" id="ini-hoje-titulo">${ic('lembrete')}<span>Hoje</span></h2></div>
      <p class="ini-hoje-vazio" role="status">${CARREGANDO_HOJE}</p></section>`;
    return [hoje, kpisHtml(s.kpis), avisosHtml(s), atalhosHtml(linhas)];
  };

  function tela(): Html {
    const r = nucleo.retrato();
    const s = r ? undefined : nucleo.resumo();
    const partes = [saudacaoHtml(r ?? s)];
    if (st.extraindo) partes.push(progressoHtml());
    partes.push(acoesHtml(r ?? s));
    if (!nucleo.temRede()) partes.push(html`<p class="ini-offline">${ic('wifi_off')}<span>${NOTA_OFFLINE}</span></p>`);
    // Counted once per snapshot: a tab switch to Home draws them again.
    if (r) partes.push(hojeHtml(r), kpisHtml(umaVezPor(r, null, 'kpis', () => contarKpis(r))), avisosHtml(r), atalhosHtml(r));
    else if (s) partes.push(...doResumo(s));
    else if (nucleo.carregando()) partes.push(html`<p class="ini-carregando" role="status">${CARREGANDO_DADOS}</p>`);
    partes.push(mensagemDoDia(ctx).mensagemDia());
    if (nucleo.modoDados() === 'demo') partes.push(painelHtml());
    return html`<div class="inicio">${partes}</div>`;
  }

  return { tela, abrirSite, acoesPainel };
}

/** The "Hoje" block's content: the day's reminders, the most overdue first, each with done and tomorrow. */
export function htmlHoje(agenda: readonly ItemAgenda[], hoje: string): Html {
  const atrasados = agenda.filter((i) => i.atraso > 0).length;
  const resumo = agenda.length === 0 ? VAZIO
    : html`<span class="ini-hoje-n">${contar(agenda.length, 'lembrete')}${atrasados ? ` · ${contar(atrasados, 'atrasado')}` : ''}</span>`;
  const cab = html`<div class="ini-hoje-cab"><h2 class="ini-hoje-titulo" id="ini-hoje-titulo">${ic('lembrete')}<span>Hoje</span></h2>${resumo}</div>`;
  if (agenda.length === 0) {
    return html`${cab}<p class="ini-hoje-vazio">Nenhum lembrete para hoje. Na ficha de um cliente, "Lembrar" marca o dia de voltar a ele.</p>`;
  }
  return html`${cab}<ul class="ini-hoje-lista">${agenda.map((i) => html`<li class="ini-hoje-item${i.atraso > 0 ? ' ini-hoje-atrasado' : ''}">
    <button type="button" class="ini-hoje-abrir" data-acao="abrirLembrete" data-cliente="${i.idcliente}"${i.naCarteira ? VAZIO : html` disabled`}>
    <span class="ini-hoje-topo"><span class="ini-hoje-nome">${iso(i.nome)}</span><span class="ini-hoje-quando">${rotuloDia(i.data, hoje)}</span></span>
    ${i.texto ? html`<span class="ini-hoje-texto">${iso(i.texto)}</span>` : VAZIO}
    ${i.naCarteira ? VAZIO : html`<span class="ini-hoje-texto">Não está mais na carteira desta conta.</span>`}</button>
    <span class="ini-hoje-acoes">
    <button type="button" class="ini-hoje-botao ini-hoje-feito" data-acao="concluirHoje" data-cliente="${i.idcliente}" aria-label="${`Feito: ${i.nome}`}">${ic('check')}<span>Feito</span></button>
    <button type="button" class="ini-hoje-botao" data-acao="adiarHoje" data-cliente="${i.idcliente}" aria-label="${`Para amanhã: ${i.nome}`}"><span>Amanhã</span></button>
    </span></li>`)}</ul>`;
}

export const TELA_INICIO: Tela = {
  aba: 'inicio',
  comFicha: false,
  desenhar: (ctx) => pecasInicio(ctx).tela(),
  acoes: {
    tema: ACOES_LISTA.tema,
    sincronizar: ({ nucleo, st, sinc }, alvo) => {
      const botao = alvo as HTMLButtonElement;
      // Disabled at once, so a second quick tap never reaches the sync run before the redraw.
      botao.disabled = true;
      void Promise.resolve(sinc.atualizar()).catch(() => {}).finally(() => {
        if (botao.isConnected) botao.disabled = !(nucleo.temRede() && !st.extraindo);
      });
    },
    siteSemConta: ({ nucleo }) => nucleo.toast(MSG_SEM_CONTA),
    site: (ctx, _alvo, ev) => {
      ev.preventDefault();
      const r = ctx.nucleo.retrato() ?? ctx.nucleo.resumo();
      if (r) pecasInicio(ctx).abrirSite(r);
    },
    atalho: (ctx, alvo) => {
      const a = alvo.dataset.atalho;
      if (a === 'site') {
        const r = ctx.nucleo.retrato() ?? ctx.nucleo.resumo();
        if (r) pecasInicio(ctx).abrirSite(r);
        return;
      }
      if (a === 'devolutivas' || a === 'carteira' || a === 'resgate') ctx.shell.irPara(a);
    },
    novaMensagem: (ctx) => {
      mensagemDoDia(ctx).novaMensagem();
      return REDESENHAR;
    },
    // A customer of the day's agenda opens beside the Carteira; the card leads on through the agenda.
    abrirLembrete: (ctx, alvo) => {
      const id = alvo.dataset.cliente;
      const r = ctx.nucleo.retrato();
      if (!id || !r || !Object.prototype.hasOwnProperty.call(r.clientes, id)) return undefined;
      ctx.shell.irPara('carteira');
      return { sel: { id, lista: 'hoje' } };
    },
    concluirHoje: (ctx, alvo) => {
      const id = alvo.dataset.cliente;
      if (id) void ctx.vias.concluirLembrete(id);
    },
    adiarHoje: (ctx, alvo) => {
      const id = alvo.dataset.cliente;
      if (id) void ctx.vias.adiarLembrete(id, somarDias(diaLocal(ctx.plataforma.relogio.agora()), 1));
    },
    // A count card opens the Carteira filtered to what it counts.
    figura: ({ desenho, shell }, alvo) => { abrirFigura(desenho.aplicar, shell.irPara, alvo.dataset.figura); },
    painel: (ctx, alvo) => {
      const chave = alvo.dataset.painel ?? '';
      const acoes = pecasInicio(ctx).acoesPainel;
      if (Object.prototype.hasOwnProperty.call(acoes, chave)) return acoes[chave]();
      return undefined;
    },
  },
};
