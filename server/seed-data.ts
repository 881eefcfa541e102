/** The demo venues and their menus. Prices are in euro here and stored in cents. */

export interface SeedItem {
  name: string;
  /**
   * Fractions of a euro are binary floating point, so turning them into cents needs rounding: 1.1
   * * 100 gives 110.00000000000001, not 110.
   */
  price: number;
  description: string;
  /** Absent: the record shows the default image. */
  pictures?: string[];
  /**
   * The amounts are additions to the item's price, not prices of their own: gnocchi at 10 with
   * Gorgonzola at 1.2 come to 11.2. Zero is a valid amount, for a choice that costs nothing more.
   */
  variants?: [name: string, price: number][];
}

/**
 * Categories nest through `submenu`. Items and submenu are both optional and may stand together,
 * as in `primi`, so code that walks a menu has to look at both at each level.
 */
export interface SeedCategory {
  name: string;
  pictures?: string[];
  items?: SeedItem[];
  submenu?: SeedCategory[];
}

/** Days (1 Monday to 7 Sunday) that open at the same times, "HH:MM" local; `months` limits them to a season. */
export interface SeedHours {
  /**
   * Sunday is 7 here, while JavaScript's `getDay()` gives 0 for it, so the two cannot be compared
   * without a conversion. A day named in no entry is closed.
   */
  days: number[];
  /**
   * One pair per sitting, so a day with lunch and dinner has two. The pairs below all close later
   * on the same day; none runs past midnight.
   */
  open: [opens: string, closes: string][];
  /**
   * Both ends count: [7, 8] covers July and August. Without it the entry holds all year.
   */
  months?: [first: number, last: number];
}

/** What the delivery and takeaway slots of a venue follow. */
export interface SeedService {
  /**
   * An IANA zone name. The opening times are wall-clock times in this zone, so the instant they
   * stand for shifts with daylight saving time.
   */
  timeZone: string;
  leadMinutes: number;
  /**
   * The opening spans below are whole multiples of this step: 12:00 to 14:30 is 150 minutes, ten
   * steps of 15, and 18:30 to 23:00 is 270 minutes, nine steps of 30. Keep that in mind when
   * changing either the hours or the step.
   */
  slotMinutes: number;
  slotCapacity: number;
  /**
   * The current day counts as the first. With 3, a Sunday reaches Tuesday, which is enough to get
   * past one closed Monday; a longer run of closed days needs a higher number.
   */
  horizonDays: number;
  hours: SeedHours[];
  /** Seats one table booking takes at most. */
  bookingSeats: number;
}

/** A promotion of the venue; the picture is a path under /media/. */
export interface SeedPromotion {
  name: string;
  description: string;
  /**
   * The period of validity exists only as this text. The record has no dates or weekdays, so a
   * change of period means rewriting the words here and in the description.
   */
  statusText: string;
  /**
   * A single required path, unlike the picture lists of venues, categories and items.
   */
  picture: string;
}

/**
 * The hours are held twice, as text for the guest and as data in `service`. Nothing here derives
 * one from the other, so a change to one must be made by hand in the other.
 */
export interface SeedVenue {
  name: string;
  address: string;
  description: string;
  /** As the guest reads it; `service.hours` holds the same hours for the slots. */
  openingHours: string;
  philosophy: string;
  /**
   * Paths without a host; the guest's answer puts the base in front. The venue tests expect at
   * least one, with a name of lowercase letters and hyphens ending in .svg.
   */
  pictures: string[];
  /**
   * The demo venues share most of these category objects, so code that reads them must not modify
   * them: a change made for one venue would show in the other.
   */
  menu: SeedCategory[];
  service: SeedService;
  promotions: SeedPromotion[];
}

/**
 * Flat here, while `/api/brand` answers `url` at the top and the three other links under `extra`.
 * The brand test expects each of those to begin with the https address of its service.
 */
export const seedBrand = {
  url: 'https://www.example.com/valdurna',
  facebookUrl: 'https://www.facebook.com/example-valdurna',
  instagramUrl: 'https://www.instagram.com/example_valdurna',
  tripadvisorUrl: 'https://www.tripadvisor.com/example-valdurna',
};

/**
 * One list for Margherita, Diavola and Valdurna, so an edit changes all three in both venues. The
 * type annotation is needed: without it the pairs would be inferred as arrays of string or number,
 * which do not fit the `variants` tuples.
 */
const pizzaExtras: [string, number][] = [
  ['Mozzarella di bufala', 2],
  ['Doppia mozzarella', 1.5],
  ['Olive taggiasche', 0.5],
];

/**
 * Used by both venues. The olives have no picture, which exercises the default image.
 */
const antipasti: SeedCategory = {
  name: 'Antipasti',
  pictures: ['/media/board.svg'],
  items: [
    { name: 'Bruschetta al pomodoro', price: 5.5, description: 'Pane casereccio tostato, pomodoro, basilico e olio nuovo.', pictures: ['/media/board.svg'] },
    { name: 'Tagliere di salumi e formaggi', price: 12, description: 'Speck, salame nostrano, formaggi di malga e confetture.', pictures: ['/media/board.svg'] },
    { name: 'Caprese', price: 9, description: 'Mozzarella fior di latte, pomodoro cuore di bue, origano.', pictures: ['/media/salad.svg'] },
    {
      name: 'Fritto di verdure',
      price: 7.5,
      description: 'Verdure di stagione in pastella leggera.',
      pictures: ['/media/plate.svg'],
      variants: [['Salsa allo yogurt', 0.8], ['Maionese alle erbe', 0.7]],
    },
    { name: 'Olive all\'ascolana', price: 6, description: 'Olive ripiene fritte, dodici pezzi.' },
  ],
};

/**
 * Has no items of its own, only submenus, so a reader that looks at `items` alone would find this
 * category empty. It also covers items and categories with two pictures, and a submenu with none.
 */
const pizze: SeedCategory = {
  name: 'Pizze',
  pictures: ['/media/pizza.svg'],
  submenu: [
    {
      name: 'Pizze classiche',
      pictures: ['/media/pizza.svg'],
      items: [
        { name: 'Margherita', price: 7, description: 'Pomodoro, fior di latte, basilico.', pictures: ['/media/pizza.svg'], variants: pizzaExtras },
        { name: 'Marinara', price: 6, description: 'Pomodoro, aglio, origano, olio.', pictures: ['/media/pizza.svg'], variants: [['Acciughe', 1.5]] },
        { name: 'Diavola', price: 8.5, description: 'Pomodoro, fior di latte, salame piccante.', pictures: ['/media/pizza.svg'], variants: pizzaExtras },
        { name: 'Capricciosa', price: 9.5, description: 'Prosciutto cotto, funghi, carciofi, olive.', pictures: ['/media/pizza.svg'] },
        { name: 'Quattro formaggi', price: 9, description: 'Fior di latte, gorgonzola, fontina, grana.', pictures: ['/media/pizza.svg'] },
      ],
    },
    {
      name: 'Pizze speciali',
      pictures: ['/media/pizza.svg', '/media/dining-room.svg'],
      items: [
        { name: 'Valdurna', price: 11, description: 'Fior di latte, speck, noci e miele di castagno.', pictures: ['/media/pizza.svg'], variants: pizzaExtras },
        { name: 'Tartufo e porcini', price: 13.5, description: 'Crema di tartufo, porcini, fior di latte.', pictures: ['/media/pizza.svg'] },
        { name: 'Ortolana', price: 9.5, description: 'Verdure grigliate, pomodorini, basilico.', pictures: ['/media/pizza.svg', '/media/salad.svg'] },
      ],
    },
    {
      // No picture of its own: the client shows the picture of the category above.
      name: 'Pizze bianche',
      items: [
        { name: 'Focaccia all\'olio', price: 4.5, description: 'Olio, sale grosso, rosmarino.' },
        { name: 'Patate e rosmarino', price: 8, description: 'Fior di latte, patate, rosmarino.', pictures: ['/media/pizza.svg'] },
        { name: 'Mortadella e pistacchio', price: 11, description: 'Fior di latte, mortadella, granella di pistacchio.', pictures: ['/media/pizza.svg'] },
      ],
    },
  ],
};

/**
 * The one category with items and a submenu side by side. The gnocchi have two choices priced 0,
 * so a test for a truthy price would wrongly drop them.
 */
const primi: SeedCategory = {
  name: 'Primi',
  pictures: ['/media/pasta.svg'],
  items: [
    { name: 'Spaghetti al pomodoro', price: 9, description: 'Pomodoro San Marzano e basilico.', pictures: ['/media/pasta.svg'], variants: [['Parmigiano', 0.5], ['Peperoncino', 0.2]] },
    { name: 'Tagliatelle al ragù', price: 11, description: 'Ragù di manzo cotto otto ore.', pictures: ['/media/pasta.svg'] },
    { name: 'Risotto ai funghi', price: 12, description: 'Carnaroli, funghi porcini, burro di malga.', pictures: ['/media/plate.svg'] },
    { name: 'Gnocchi di patate', price: 10, description: 'Con burro e salvia o al pomodoro.', variants: [['Burro e salvia', 0], ['Pomodoro e basilico', 0], ['Gorgonzola', 1.2]] },
  ],
  submenu: [
    {
      name: 'Pasta fresca del giorno',
      pictures: ['/media/pasta.svg'],
      items: [
        { name: 'Ravioli di ricotta', price: 12.5, description: 'Ricotta e spinaci, burro fuso.', pictures: ['/media/pasta.svg'] },
        { name: 'Pappardelle al cinghiale', price: 13, description: 'Sugo di cinghiale al vino rosso.', pictures: ['/media/pasta.svg'] },
      ],
    },
  ],
};

/**
 * On the menu of the Borgo venue only; the lake venue lists `lago` in this position. A dish meant
 * for both venues does not belong here.
 */
const secondi: SeedCategory = {
  name: 'Secondi',
  pictures: ['/media/plate.svg'],
  items: [
    { name: 'Tagliata di manzo', price: 18, description: 'Rucola e grana, cottura a scelta.', pictures: ['/media/plate.svg'], variants: [['Patate al forno', 3], ['Verdure grigliate', 3.5]] },
    { name: 'Cotoletta alla milanese', price: 15, description: 'Con patate fritte.', pictures: ['/media/plate.svg'] },
    { name: 'Parmigiana di melanzane', price: 11, description: 'Al forno, con basilico fresco.' },
    { name: 'Insalatona', price: 9.5, description: 'Insalata mista, uovo, tonno, mais e olive.', pictures: ['/media/salad.svg'] },
  ],
};

/**
 * On the lake venue's menu only. The pike shows a variant on top of a price: 17 with grilled
 * polenta at 1 comes to 18.
 */
const lago: SeedCategory = {
  name: 'Dal lago',
  pictures: ['/media/fish.svg'],
  items: [
    { name: 'Filetto di trota', price: 16, description: 'Trota del lago alla griglia, limone ed erbe.', pictures: ['/media/fish.svg'] },
    { name: 'Coregone in carpione', price: 14, description: 'Marinato con cipolla e aceto di mele.', pictures: ['/media/fish.svg'] },
    { name: 'Luccio in salsa', price: 17, description: 'Con polenta morbida.', pictures: ['/media/fish.svg'], variants: [['Polenta abbrustolita', 1]] },
    { name: 'Insalata di lago', price: 12.5, description: 'Misticanza, trota affumicata, mele.', pictures: ['/media/salad.svg'] },
  ],
};

/**
 * Shared by both venues. The ice cream has variants but no picture, so the default image must work
 * together with extras.
 */
const dolci: SeedCategory = {
  name: 'Dolci',
  pictures: ['/media/dessert.svg'],
  items: [
    { name: 'Tiramisù', price: 5.5, description: 'Savoiardi, mascarpone, caffè.', pictures: ['/media/dessert.svg'] },
    { name: 'Panna cotta', price: 5, description: 'Con la salsa che preferisci.', pictures: ['/media/dessert.svg'], variants: [['Caramello', 0.5], ['Frutti di bosco', 0.8]] },
    { name: 'Strudel di mele', price: 5.5, description: 'Tiepido, con crema alla vaniglia.', pictures: ['/media/dessert.svg'] },
    { name: 'Coppa di gelato', price: 4, description: 'Tre gusti a scelta.', variants: [['Panna', 0.3], ['Granella di nocciole', 0.2]] },
  ],
};

/**
 * Holds the smallest amounts of the menu, where sums in euro go wrong first: 0.1 + 0.2 gives
 * 0.30000000000000004, while 10 + 20 cents is exactly 30.
 */
const bevande: SeedCategory = {
  name: 'Bevande',
  pictures: ['/media/wine.svg'],
  submenu: [
    {
      name: 'Vini',
      pictures: ['/media/wine.svg'],
      items: [
        { name: 'Rosso della casa, calice', price: 4.5, description: 'Teroldego rotaliano.', pictures: ['/media/wine.svg'] },
        { name: 'Bianco della casa, calice', price: 4.5, description: 'Nosiola del Trentino.', pictures: ['/media/wine.svg'] },
        { name: 'Bollicine, calice', price: 5, description: 'Metodo classico di montagna.', pictures: ['/media/wine.svg'] },
      ],
    },
    {
      name: 'Birre e bibite',
      pictures: ['/media/wine.svg'],
      items: [
        { name: 'Birra chiara alla spina', price: 5, description: 'Media, 0,4 l.', pictures: ['/media/wine.svg'], variants: [['Boccale grande', 2]] },
        { name: 'Acqua minerale', price: 1.5, description: 'Naturale o frizzante, 0,5 l.' },
        { name: 'Aranciata', price: 2.8, description: 'In bottiglia di vetro.' },
      ],
    },
    {
      name: 'Caffetteria',
      pictures: ['/media/coffee.svg'],
      items: [
        {
          name: 'Caffè',
          price: 1.1,
          description: 'Espresso, miscela di casa.',
          pictures: ['/media/coffee.svg'],
          variants: [['Macchiato', 0.1], ['Decaffeinato', 0.2], ['Corretto', 0.7]],
        },
        { name: 'Cappuccino', price: 1.6, description: 'Con latte fresco.', pictures: ['/media/coffee.svg'], variants: [['Latte di avena', 0.3]] },
        { name: 'Tisana', price: 2.5, description: 'Erbe di montagna.', pictures: ['/media/coffee.svg'] },
      ],
    },
  ],
};

/**
 * The Borgo venue's hours as text. The line feed matters, because the about page makes one line of
 * each part; an underscore inside a line would split it as well. Monday is written out as closed
 * here, whereas `service.hours` simply leaves day 1 out.
 */
const openingHours = [
  'Lunedì: chiuso',
  'Martedì - Venerdì: 12:00 - 14:30, 19:00 - 23:00',
  'Sabato: 12:00 - 15:00, 19:00 - 23:30',
  'Domenica: 12:00 - 22:00',
].join('\n');

/**
 * The venue tests need at least two entries, as one of them asks for the second venue by its id.
 * The lake venue shows the seasonal case: a Monday in July matches the entry for days 1 and 2 with
 * months 7 to 8 and is open, while a Monday in June matches none and is closed.
 */
export const seedVenues: SeedVenue[] = [
  {
    name: 'Valdurna Borgo',
    address: 'Piazza della Fontana 3, Valdurna',
    description:
      'La nostra prima casa, nel cuore del borgo: una sala con il soffitto a volta, il forno a legna sempre acceso e i tavoli sotto i portici d\'estate.',
    openingHours,
    philosophy:
      'Farina macinata a pietra, impasti che riposano due giorni e ingredienti dei produttori della valle. Poche cose, fatte con cura.',
    pictures: ['/media/facade.svg', '/media/dining-room.svg', '/media/pizza.svg'],
    menu: [antipasti, pizze, primi, secondi, dolci, bevande],
    service: {
      timeZone: 'Europe/Rome',
      leadMinutes: 30,
      slotMinutes: 15,
      slotCapacity: 4,
      horizonDays: 3,
      hours: [
        { days: [2, 3, 4, 5], open: [['12:00', '14:30'], ['19:00', '23:00']] },
        { days: [6], open: [['12:00', '15:00'], ['19:00', '23:30']] },
        { days: [7], open: [['12:00', '22:00']] },
      ],
      bookingSeats: 10,
    },
    promotions: [
      {
        name: 'Martedì della pizza',
        description:
          'Ogni martedì sera, con due pizze dal forno a legna, la bottiglia d\'acqua e il caffè sono offerti dalla casa.',
        statusText: 'Valida ogni martedì dalle 19:00',
        picture: '/media/promo-pizza.svg',
      },
    ],
  },
  {
    name: 'Valdurna al Lago',
    address: 'Lungolago Vittoria 18, Valdurna',
    description:
      'Una terrazza sull\'acqua, il pesce di lago e la stessa pizza del borgo. Al tramonto la luce entra fino all\'ultimo tavolo.',
    openingHours: [
      'Lunedì e Martedì: chiuso',
      'Mercoledì - Domenica: 12:00 - 15:00, 18:30 - 23:00',
      'Luglio e agosto: aperto tutti i giorni',
    ].join('\n'),
    philosophy:
      'Cuciniamo quello che il lago e l\'orto ci danno in ogni stagione, con i pescatori e i contadini che conosciamo per nome.',
    pictures: ['/media/terrace.svg', '/media/dining-room.svg', '/media/fish.svg'],
    menu: [antipasti, pizze, primi, lago, dolci, bevande],
    service: {
      timeZone: 'Europe/Rome',
      leadMinutes: 45,
      slotMinutes: 30,
      slotCapacity: 3,
      // Four days, so that a guest on Sunday night still finds Wednesday past the two closed days.
      horizonDays: 4,
      hours: [
        { days: [3, 4, 5, 6, 7], open: [['12:00', '15:00'], ['18:30', '23:00']] },
        { days: [1, 2], months: [7, 8], open: [['12:00', '15:00'], ['18:30', '23:00']] },
      ],
      bookingSeats: 16,
    },
    promotions: [
      {
        name: 'Pranzo in terrazza',
        description:
          'Dal mercoledì al venerdì a pranzo: il pescato del giorno, un calice di vino bianco della valle e il dolce a 25 €.',
        statusText: 'Valida a pranzo, dal mercoledì al venerdì',
        picture: '/media/promo-terrace.svg',
      },
    ],
  },
];

/**
 * The venues carry no table count of their own, so this one number stands for both, whatever their
 * `bookingSeats`.
 */
export const TABLES_PER_VENUE = 20;

/** The ways to pay that every demo venue takes, in the order the checkout lists them. */
export const seedPaymentMethods: { type: string; name: string; label: string }[] = [
  { type: 'paypal', name: 'PayPal', label: 'Paga subito online con PayPal o con la carta' },
  { type: 'cash', name: 'Contanti', label: 'Paghi al ritiro o alla consegna' },
];
