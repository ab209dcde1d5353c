/** French plurals of counts: the plural from 2 on, so that 0 and 1 both take the singular. */
const plural = (count: number) => (count >= 2 ? 's' : '');

/** "0 crédit", "1 crédit", "2 crédits". */
export function creditsText(count: number): string {
  return `${count} crédit${plural(count)}`;
}

/** What a screen reader says of the credits: "1 crédit disponible", "2 crédits disponibles". */
export function creditsLabel(count: number): string {
  return `${creditsText(count)} disponible${plural(count)}`;
}

/** "Aucune nouvelle notification", "1 non lue", "3 non lues". */
export function unreadSubtitle(count: number): string {
  return count <= 0 ? 'Aucune nouvelle notification' : `${count} non lue${plural(count)}`;
}
