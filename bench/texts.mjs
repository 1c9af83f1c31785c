// Seeded French chat texts for the bench: the same run after run, and every text different from
// every other, so that a message can be found on screen by its text alone.

/** A small seeded generator (xorshift32), so that two runs fill the same thread. */
export function randomSource(seed) {
  let x = seed >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x100000000;
  };
  return {
    next,
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

const REPLIES = [
  'Oui',
  'Non',
  'Ok',
  'Vu',
  'Merci',
  'Bien noté',
  'Ça marche',
  'Je regarde',
  'Pas de souci',
  'Entendu',
  'Je confirme',
  'Parfait',
  'Je m’en charge',
  'Bonne idée',
  'Tout à fait',
  'Pas encore',
  'J’arrive',
  'Trop bien',
  'Dans cinq minutes',
  'C’est fait',
  'Je te dis',
  'Aucun problème',
  'Je ne sais pas',
  'Bien reçu',
];
const REPLY_TAILS = ['', '', '', ' !', ', merci', ' 👍', ' pour ce soir', ', c’est bon', ' 🙂'];
const GREETINGS = [
  '',
  '',
  '',
  '',
  'Salut, ',
  'Bonjour, ',
  'Hello, ',
  'Au fait, ',
  'Info : ',
  'Rappel : ',
  'Urgent : ',
  'Petite question, ',
  'Pour info, ',
  'Bon, ',
  'Dis donc, ',
  'Bonne nouvelle : ',
];
const FACTS = [
  'la livraison de légumes arrive à neuf heures',
  'le lave-vaisselle fuit encore sous le plan de travail',
  'il reste trois couverts de libres pour le service de midi',
  'la table douze a réservé pour un anniversaire',
  'on manque de citrons pour le bar',
  'le chef veut goûter la nouvelle sauce avant l’ouverture',
  'la terrasse ouvre samedi si la météo le permet',
  'le fournisseur de vin passe jeudi après-midi',
  'les menus du jour sont à réimprimer',
  'quelqu’un a rangé la clé de la chambre froide au mauvais endroit',
  'le groupe de vingt personnes confirme pour vendredi soir',
  'la caisse affiche une erreur depuis ce matin',
  'il faut nettoyer la hotte avant le contrôle',
  'le pain est arrivé en retard aujourd’hui',
  'les plannings de la semaine prochaine sont en ligne',
  'la nouvelle serveuse commence lundi à onze heures',
  'le dessert du jour est une tarte aux poires',
  'la machine à glaçons ne fait plus de glaçons',
  'on ferme plus tôt dimanche pour l’inventaire',
  'un client a oublié son écharpe au vestiaire',
  'le sol de la cuisine est glissant près de la plonge',
  'le stock de serviettes est presque vide',
  'les tabliers propres sont dans le placard du fond',
  'la réservation de dix-neuf heures est décalée à vingt heures',
];
const FOLLOW_UPS = [
  '',
  '',
  '',
  ' Tu peux t’en occuper ?',
  ' Merci de prévenir l’équipe.',
  ' On en parle à la pause.',
  ' Je passe voir tout à l’heure.',
  ' Dis-moi si ça te va.',
  ' C’est noté dans le cahier.',
  ' Je rappelle le fournisseur.',
  ' Pense à le noter sur le tableau.',
  ' Qui est disponible ?',
];
const EMOJI = ['😊', '🍋', '🍷', '🔥', '👌', '🙏', '🧀', '⏰', '🥖', '✅'];
const NAMES = [
  'Léa',
  'Hugo',
  'Chloé',
  'Lucas',
  'Camille',
  'Julien',
  'Hélène',
  'Inès',
  'Malik',
  'Zoé',
];

const clock = (rand) => `${7 + rand.int(17)} h ${String(rand.int(12) * 5).padStart(2, '0')}`;

function draw(rand) {
  const kind = rand.next();
  let text;
  if (kind < 0.3) {
    text = rand.pick(REPLIES);
    if (rand.next() < 0.5) text += `, ${rand.pick(NAMES)}`;
    text += rand.pick(REPLY_TAILS);
  } else {
    text = rand.pick(GREETINGS) + rand.pick(FACTS);
    text = text.charAt(0).toUpperCase() + text.slice(1);
    if (rand.next() < 0.4) text += ` vers ${clock(rand)}`;
    text += '.';
    if (kind > 0.7) text += rand.pick(FOLLOW_UPS);
    if (kind > 0.9) text += ` Et ${rand.pick(FACTS)}.`;
  }
  if (rand.next() < 0.16) text += ` ${rand.pick(EMOJI)}`;
  return text;
}

/**
 * `count` different texts, from 2 to 170 characters, about one in six with an emoji. The first
 * n of a longer call are the same n, so a burst can continue a thread.
 */
export function messageTexts(count, seed = 0x6d697276) {
  const rand = randomSource(seed);
  const out = [];
  const used = new Set();
  while (out.length < count) {
    let text = draw(rand);
    // A repeat gets the time it was written instead, so the sequence never runs dry.
    while (used.has(text) || text.length > 170) {
      text =
        text.length > 170 ? draw(rand) : `${text.replace(/ \(\d+ h \d+\)$/, '')} (${clock(rand)})`;
    }
    used.add(text);
    out.push(text);
  }
  return out;
}
