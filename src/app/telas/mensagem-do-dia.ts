// The message of the day shown on Home. The choice of sentence is kept in plain
// storage for the local calendar day; the rules below take the clock and the random draw as
// values, so they run in Node as they are.
import { CHAVES } from '../nucleo/nucleo.js';
import type { Armazenamento } from '../dominio/formas-plataforma.js';
import { html, type Html } from './html.js';
import { ic } from './icones.js';

export const FRASES: readonly string[] = Object.freeze([
  'Disciplina hoje constrói os resultados de amanhã.',
  'Cada pequeno passo é uma conquista na direção dos seus objetivos.',
  'Organizar o presente abre espaço para um futuro mais leve.',
  'Seu cuidado com os detalhes faz a diferença.',
  'Consistência transforma intenção em resultado.',
  'Você não precisa fazer tudo hoje. Comece pelo que importa.',
  'Uma pausa também pode ser parte do progresso.',
  'Confie no caminho que você constrói um dia de cada vez.',
  'Clareza nas prioridades traz tranquilidade para agir.',
  'Celebre o que avançou e acolha o que ainda está aprendendo.',
  'Dedicação e paciência fazem boas ideias florescerem.',
  'O próximo passo pode ser simples e ainda assim importante.',
  'Seu trabalho tem valor, mesmo nos dias de passos pequenos.',
  'Hoje é uma nova oportunidade de cuidar dos seus planos.',
  'Faça com atenção, siga com confiança.',
  'Resultados duradouros nascem de hábitos possíveis.',
]);

const MS_DIA = 86_400_000;

export interface EscolhaMensagem { dia: string; idx: number }

/** Today's local calendar date as the platform writes it ("Tue Dec 22 2026"). */
export function textoDia(agora: number): string {
  return new Date(agora).toDateString();
}

const indiceValido = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < FRASES.length;

/** The saved choice, or null when nothing readable is saved (a failing store counts as nothing). */
export function lerEscolha(armazenamento: Pick<Armazenamento, 'obter'>): EscolhaMensagem | null {
  try {
    const bruto = armazenamento.obter(CHAVES.mensagemDia);
    if (!bruto) return null;
    const v = JSON.parse(bruto) as Partial<EscolhaMensagem> | null;
    if (!v || typeof v !== 'object' || typeof v.dia !== 'string' || !indiceValido(v.idx)) return null;
    return { dia: v.dia, idx: v.idx };
  } catch {
    return null;
  }
}

/** Sentence of the day: the choice saved today, else whole days since the epoch modulo 16 (changes at midnight UTC). */
export function indiceDoDia(escolha: EscolhaMensagem | null, agora: number): number {
  if (escolha && escolha.dia === textoDia(agora)) return escolha.idx;
  const n = FRASES.length;
  return ((Math.floor(agora / MS_DIA) % n) + n) % n;
}

/** "Nova mensagem": a uniform draw from `sorteio` in [0, 1) that never repeats the saved index. */
export function novoIndice(salvo: number | null | undefined, sorteio: number): number {
  const n = FRASES.length;
  let i = Math.floor(sorteio * n);
  if (!Number.isFinite(i) || i < 0) i = 0;
  if (i > n - 1) i = n - 1;
  return i === salvo ? (i + 1) % n : i;
}

export interface PecasMensagem {
  armazenamento: Pick<Armazenamento, 'obter' | 'definir'>;
  agora: () => number;
  aleatorio: () => number;
}

export function criarMensagemDia(p: PecasMensagem) {
  const mensagemDia = (): Html => {
    const frase = FRASES[indiceDoDia(lerEscolha(p.armazenamento), p.agora())];
    return html`<section class="ini-mensagem" aria-labelledby="ini-mensagem-titulo">
      <div class="ini-mensagem-cab"><span class="ini-mensagem-ic">${ic('livro')}</span>
      <h2 class="ini-mensagem-titulo" id="ini-mensagem-titulo">Mensagem do dia</h2></div>
      <p class="ini-mensagem-frase" data-frase>“${frase}”</p>
      <button type="button" class="ini-mensagem-botao" data-acao="novaMensagem" data-nova-mensagem>${ic('sync')}<span>Nova mensagem</span></button>
      </section>`;
  };

  const novaMensagem = () => {
    const salvo = lerEscolha(p.armazenamento);
    const agora = p.agora();
    const idx = novoIndice(salvo?.idx, p.aleatorio());
    try {
      p.armazenamento.definir(CHAVES.mensagemDia, JSON.stringify({ dia: textoDia(agora), idx }));
    } catch {
      // A refused write keeps the sentence shown before: the redraw reads what is stored.
    }
  };

  return { mensagemDia, novaMensagem };
}
export type MensagemDia = ReturnType<typeof criarMensagemDia>;
