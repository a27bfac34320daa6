// The vault's texts for the screens, and its password rule.
export const MSG_SENHA = 'A senha precisa ter pelo menos 8 caracteres, com letras e números.';
export const MSG_USUARIO = 'Informe o e-mail ou usuário.';
export const MSG_TRAVADO_PIN = 'Cofre travado: digite o PIN.';
export const MSG_TRAVADO = 'Cofre travado.';
export const MSG_ARMAZENAMENTO = 'Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).';
export const MSG_OUTRA_JANELA = 'O Norvalo foi aberto em outra janela.';

/** At least 8 characters with an ASCII letter and an ASCII digit; accented letters do not count. */
export function pinValido(senha: unknown): boolean {
  if (typeof senha !== 'string') return false;
  let n = 0;
  for (const _ of senha) { if (++n >= 8) break; }
  return n >= 8 && /[A-Za-z]/.test(senha) && /[0-9]/.test(senha);
}
