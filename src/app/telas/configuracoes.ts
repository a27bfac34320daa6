// Settings ("Configurações") and More ("Mais"): accounts on this device, theme, password, lock and
// wipe, updates, the counts of the last sync with the technical log, and the tiles of the screens
// that have no place in the phone's bottom menu.
import { lerRetrato, type Retrato } from '../nucleo/retrato.js';
import { BUCKETS } from '../portal/extracao.js';
import { linkSite } from '../regras/site.js';
import type { ContextoPaginas } from './telas.js';
import { iso } from './html.js';
import { TEXTO_SO_INSTALADO, type SituacaoAtualizacao } from '../nucleo/atualizacao.js';

/** What the screens need beyond the pages context: where they draw and the platform's dialogs. */
export interface ExtrasConfiguracoes {
  conteudo(): HTMLElement | null;
  confirmar(mensagem: string): Promise<boolean>;
  abrirExterno(url: string): void;
  versao(): string;
  guardarContaAtiva(id: string | null): void;
}


/** The rows of "Conferência com o desktop" for a snapshot: label and value, in order. */
export function contagensConferencia(r: Retrato, rotSit: Record<string, string>): [string, string][] {
  const clientes = Object.values(r.clientes ?? {});
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const linhas: [string, string][] = [['Clientes na carteira', String(clientes.length)]];
  for (const s of BUCKETS) linhas.push([rotSit[s] ?? s, String(clientes.filter((c) => c?.situacao === s).length)]);
  linhas.push(
    ['Linhas de devolutiva na Solicitação (devolutivas + assinaturas)', String((r.devolutivas ?? []).length)],
    ['Clientes no risco de estorno', String((r.cobranca?.risco ?? []).length)],
    ['Clientes sem detalhe (portal falhou no /boletos)', String(num(r.avisos?.sem_detalhe))],
    ['Disjuntor do detalhe acionado', r.avisos?.disjuntor ? 'sim' : 'não'],
    ['Linhas de outras contas descartadas', String(num(r.avisos?.descartados_rede))],
    ['Tempo da sincronização', `${typeof r.duracao_s === 'number' ? r.duracao_s : '—'} s`],
  );
  return linhas;
}

/** Copies a text through a hidden field of the page; false where the web view refuses. */
function copiarPelaPagina(doc: Document, texto: string): boolean {
  const campo = doc.createElement('textarea');
  campo.value = texto;
  campo.setAttribute('readonly', '');
  campo.className = 'nv-oculto-acessivel';
  const antes = doc.activeElement as HTMLElement | null;
  doc.body.append(campo);
  campo.select();
  let ok = false;
  try { ok = doc.execCommand('copy'); } catch { ok = false; }
  campo.remove();
  antes?.focus({ preventScroll: true });
  return ok;
}

export function criarConfiguracoes(ctx: ContextoPaginas, x: ExtrasConfiguracoes) {
  const { esc, ic, st } = ctx;
  // Every redraw (a session check, a theme change) rebuilds Settings: the log stays as the user left it.
  let registroAberto = false;

  const cabecalho = (titulo: string, sub: string) =>
    `<header class="pagina-cab"><h1 class="pagina-titulo">${esc(titulo)}</h1><p class="pagina-sub">${esc(sub)}</p></header>`;
  const cartao = (icone: string, titulo: string, corpo: string) =>
    `<section class="cfg-cartao"><h2 class="cfg-titulo"><span class="cfg-ic">${ic(icone)}</span>${esc(titulo)}</h2>${corpo}</section>`;
  const linha = (rotulo: string, controle: string) =>
    `<div class="cfg-linha"><span class="cfg-rotulo">${esc(rotulo)}</span>${controle}</div>`;

  /** Accounts kept on this device: every readable snapshot, in the vault's list order. */
  const contas = () => {
    if (!ctx.cofre.aberto()) return [];
    const fora: Retrato[] = [];
    for (const nome of ctx.cofre.listar('retrato.')) {
      const r = lerRetrato(ctx.guardar.ler<unknown>(`nv.${nome}`));
      if (r) fora.push(r);
    }
    return fora;
  };

  const blocoContas = () => {
    const ativa = ctx.conta();
    const linhas = contas().map((r) => {
      const id = String(r.idconsultor);
      const emUso = id === ativa;
      return `<li class="cfg-conta${emUso ? ' em-uso' : ''}">`
        + `<div class="cfg-conta-texto"><strong>${iso(r.conta_nome)}</strong>`
        + `<span>ID ${iso(id)} · atualizada em ${esc(ctx.dataHora(r.atualizado_em as string))}</span></div>`
        + `<div class="cfg-conta-acoes">`
        + (emUso ? `<span class="pilula pilula-ok">Em uso</span>` : `<button type="button" class="cfg-botao" data-usar="${esc(id)}">Usar</button>`)
        + `<button type="button" class="cfg-botao perigo" data-remover="${esc(id)}">Remover</button></div></li>`;
    });
    const vazio = ctx.cofre.existe() && !ctx.cofre.aberto() ? 'Digite o PIN para ver as contas.' : 'Nenhuma conta sincronizada ainda.';
    return `<p class="cfg-nota">Como no desktop: cada conta fica separada. Para trocar a conta do portal, saia do portal e entre com a outra.</p>`
      + (linhas.length ? `<ul class="cfg-contas">${linhas.join('')}</ul>` : `<p class="cfg-vazio">${vazio}</p>`)
      + `<button type="button" class="cfg-botao primario" data-outra-conta>${ic('sync')}Entrar com outra conta</button>`;
  };

  const blocoSeguranca = () => {
    const aberto = ctx.cofre.aberto();
    const dis = aberto ? '' : ' disabled';
    return linha('Senha do Norvalo', `<button type="button" class="cfg-botao" data-trocar-senha${dis}>Trocar senha</button>`)
      + linha('Travar o app agora', `<button type="button" class="cfg-botao" data-travar${dis}>Travar</button>`)
      + linha('Apagar todos os dados deste aparelho', `<button type="button" class="cfg-botao perigo" data-apagar>Apagar</button>`)
      + `<p class="cfg-nota">Dados dos clientes cifrados no aparelho (AES-GCM), travamento em 5 minutos sem uso, CPF e celular mascarados nas telas. Nada é enviado ao Norvalo.</p>`;
  };

  // "Latest" only when a check read the manifest and found nothing newer; the web app never reads it.
  const situacaoSemAviso = (s: SituacaoAtualizacao) => {
    if (!s.conferido) return '';
    if (s.erro === TEXTO_SO_INSTALADO) return `<p class="cfg-nota">${esc(TEXTO_SO_INSTALADO)}</p>`;
    return s.erro === '' && s.atual ? `<p class="cfg-ok">Você está na versão mais recente.</p>` : '';
  };

  const blocoAtualizacoes = () => {
    const s = ctx.atualizacao.situacao();
    const versao = s.atual?.versao ? esc(s.atual.versao) : '—';
    const aviso = ctx.atualizacao.htmlAviso(esc, { mostrarErro: true });
    return `<p>Versão instalada: <strong>${versao}</strong>. Quando houver versão nova, ela aparece aqui e na entrada: é só tocar em Atualizar.</p>`
      + (aviso ? `<div class="cfg-atualizacao" data-aviso-atualizacao>${aviso}</div>` : situacaoSemAviso(s))
      + `<button type="button" class="cfg-botao" data-verificar>${ic('sync')}Verificar atualizações</button>`;
  };

  const blocoConferencia = () => {
    const r = ctx.retrato();
    const registro = `<details class="cfg-registro" data-registro${registroAberto ? ' open' : ''}><summary>Registro técnico (sem dados de clientes)</summary>`
      + `<pre data-diag tabindex="0" aria-label="Registro técnico">${esc(ctx.diagnostico())}</pre>`
      + `<button type="button" class="cfg-botao" data-copiar-registro>Copiar</button></details>`;
    if (!r) return `<p class="cfg-vazio">Sincronize uma conta para ver as contagens.</p>${registro}`;
    const origem = r.origem === 'real' ? 'portal iGreen real' : 'demonstração (fictício)';
    const linhas = contagensConferencia(r, ctx.rotSit as Record<string, string>)
      .map(([rotulo, valor]) => `<div class="cfg-contagem"><span>${esc(rotulo)}</span><strong>${esc(valor)}</strong></div>`);
    return `<p class="cfg-origem">${iso(r.conta_nome)} · ID ${iso(r.idconsultor)} · ${esc(ctx.dataHora(r.atualizado_em as string))} · origem: ${origem}</p>`
      + `<div class="cfg-contagens">${linhas.join('')}</div>${registro}`;
  };

  const telaConfiguracoes = () => {
    const el = x.conteudo();
    if (!el) return;
    el.innerHTML = `<div class="cfg">${cabecalho('Configurações', 'Contas, aparência e segurança deste aparelho.')}`
      + cartao('contas', 'Contas neste aparelho', blocoContas())
      + cartao('engrenagem', 'Aparência', linha('Tema', ctx.segmentoTema()))
      + cartao('escudo', 'Segurança e privacidade', blocoSeguranca())
      + cartao('sync', 'Atualizações do app', blocoAtualizacoes())
      + cartao('check', 'Conferência com o desktop', blocoConferencia())
      + cartao('grafico', 'Sobre', `<p>Norvalo Mobile ${esc(x.versao())} (versão de teste). Origem dos dados: portal iGreen real ou demonstração com dados fictícios, escolhida na entrada.</p>`)
      + `</div>`;
    ligarConfiguracoes(el);
  };

  const ligarConfiguracoes = (el: HTMLElement) => {
    ctx.ligarTema(el);
    el.querySelector<HTMLDetailsElement>('[data-registro]')?.addEventListener('toggle', (e) => {
      registroAberto = (e.currentTarget as HTMLDetailsElement).open;
    });
    el.querySelector('[data-copiar-registro]')?.addEventListener('click', () => {
      ctx.toast(copiarPelaPagina(el.ownerDocument, ctx.diagnostico())
        ? 'Registro técnico copiado.'
        : 'Não foi possível copiar: selecione o texto do registro e copie.');
    });
    const em = (sel: string, fn: (b: HTMLElement) => void) => el.querySelectorAll<HTMLElement>(sel).forEach((b) => b.addEventListener('click', () => fn(b)));
    em('[data-usar]', (b) => {
      x.guardarContaAtiva(b.dataset.usar ?? null);
      st.sel = null;
      ctx.toast('Conta trocada. Os dados mostrados são da última atualização dela.');
      ctx.render();
    });
    em('[data-remover]', async (b) => {
      const id = b.dataset.remover ?? '';
      if (!(await x.confirmar('Remover desta conta os dados guardados neste aparelho (clientes, vias e cobrança)?'))) return;
      for (const nome of [`retrato.${id}`, `vias.${id}`, `cobranca.${id}`]) ctx.cofre.remover(nome);
      if (ctx.conta() === id) x.guardarContaAtiva(null);
      st.sel = null;
      ctx.toast('Conta removida deste aparelho.');
      ctx.render();
    });
    em('[data-outra-conta]', () => ctx.outraConta());
    em('[data-trocar-senha]', async () => {
      try {
        await ctx.cofreTela.pedirTrocaPin();
        ctx.render();
      } catch { /* a cancelled change leaves Settings as it was */ }
    });
    em('[data-travar]', () => {
      ctx.cofre.travar();
      st.sel = null;
      ctx.cofreTela.mostrar('destravar');
      ctx.render();
    });
    em('[data-apagar]', async () => {
      if (!(await x.confirmar('Apagar todos os dados do Norvalo neste aparelho?'))) return;
      ctx.cofre.apagarTudo();
      st.sel = null;
      ctx.render();
      ctx.toast('Dados apagados deste aparelho.');
    });
    em('[data-verificar]', async () => {
      await ctx.atualizacao.conferir().catch(() => {});
      ctx.render();
    });
    el.querySelectorAll<HTMLElement>('[data-aviso-atualizacao] button').forEach((b) =>
      b.addEventListener('click', () => { void ctx.atualizacao.atualizar(); }));
  };

  const telaMais = () => {
    const el = x.conteudo();
    if (!el) return;
    const r = ctx.retrato();
    const tile = (icone: string, titulo: string, desc: string, dados: string) =>
      `<button type="button" class="mais-tile" ${dados}><span class="mais-ic">${ic(icone)}</span>`
      + `<span class="mais-seta">${ic('seta')}</span><strong>${esc(titulo)}</strong><span>${esc(desc)}</span></button>`;
    const tiles = [
      tile('grafico', 'Dashboard', 'Indicadores e gráficos da conta', 'data-ir="dashboard"'),
      tile('escudo', 'Reprovados / Cancelados', 'Lista de resgate e baixa renda', 'data-ir="devolutivas" data-sub="resgate"'),
      tile('check', 'Últimos validados', 'Quem validou depois da via tratada', 'data-ir="devolutivas" data-sub="validados"'),
      tile('engrenagem', 'Configurações', 'Contas, aparência, senha', 'data-ir="configuracoes"'),
    ];
    if (r) tiles.push(tile('globo', 'Site de cadastro', 'Cadastro, segunda via e documentos', 'data-site'));
    el.innerHTML = `<div class="mais">${cabecalho('Mais', 'Todos os módulos do Norvalo neste aparelho.')}`
      + `<div class="mais-tiles">${tiles.join('')}</div>`
      + `<p class="mais-breve">Em breve (Fases 2 e 3): Pós-venda, Biblioteca, Gestão da Rede, Relatórios, Exportações, Privacidade (LGPD) e a comunicação oficial pelo WhatsApp.</p></div>`;
    el.querySelectorAll<HTMLElement>('[data-ir]').forEach((b) => b.addEventListener('click', () => {
      ctx.irPara(b.dataset.ir as never, null, (b.dataset.sub ?? null) as never);
    }));
    el.querySelector('[data-site]')?.addEventListener('click', () => {
      if (r) x.abrirExterno(linkSite(ctx.SITE, String(r.idconsultor)));
    });
  };

  return { telaConfiguracoes, telaMais };
}
