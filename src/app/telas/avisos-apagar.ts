// What a wipe of this device loses for good: the portal's data comes back with the next sync, but
// the work done on the device (marks, notes, collection statuses, reminders) lives nowhere else.
// Every text that offers or warns of a wipe says it with this sentence.

export const NAO_VOLTA = 'As marcações de vias, as observações, os status de cobrança e os lembretes deste aparelho são apagados e não voltam; só os dados do portal voltam na próxima sincronização.';

/** The confirmation of a wipe asked from the menus. */
export const PERGUNTA_APAGAR = `Apagar todos os dados do Norvalo neste aparelho? ${NAO_VOLTA}`;
