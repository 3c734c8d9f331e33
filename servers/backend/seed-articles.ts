// Articles written for Tizo's blog; pictures are drawn by pictures.ts from the slug.
export interface SeedArticle {
  /**
   * Lower-case ASCII words joined by hyphens, with digits allowed, as in 'omega-3'. It is written
   * by hand and cannot be recomputed from titre: 'La semaine du goût revient dans les écoles' has
   * 'semaine-gout-ecoles', which drops accents and small words, and 'ramadan-hydratation' shares
   * no word with its title. Every entry below has a different slug, but the type is a plain
   * string, so the compiler does not notice a duplicate. Since the picture is drawn from this
   * value, rewording a title leaves the picture's input alone, while renaming a slug changes it.
   */
  slug: string;
  /**
   * A closed set of three spellings, mixing French and English forms, so copy them exactly:
   * 'actualité' or 'recipe' would not compile. The check exists only at compile time and leaves
   * nothing behind at run time. A fourth category has to be added to this union before an entry
   * can use it. In the list below, the category also goes with the byline: 'actuality' entries are
   * signed by the team, the other two by individual authors.
   */
  type: 'actuality' | 'nutrition' | 'recette';
  /**
   * French display text, with its accents and the space before a colon or question mark, as in
   * 'Oméga-3 : où les trouver ?'. It can be corrected freely within this list, because no other
   * field of the entry is computed from it. The slug beside it stays as written when the wording
   * here changes.
   */
  titre: string;
  /**
   * A display name held as free text, not a key to an account or to another table in this module.
   * The same author is repeated letter for letter in several entries, so a change of spelling has
   * to be made in each of them, or one person will appear under two names. The compiler cannot
   * catch such a difference.
   */
  auteur: string;
  /**
   * An ISO 8601 string in UTC, always with milliseconds and the final Z, rather than a Date
   * object. A time such as 07:30 with Z is 08:30 in Paris in winter. Because every value has the
   * same width and the same zone, comparing two of them as strings gives the same order as
   * comparing the instants. An entry with a local offset such as +02:00, or without milliseconds,
   * would break that property, and the type would still accept it since it is only a string.
   */
  createdDate: string;
  /**
   * Despite its name, this holds the whole text of the article and not a teaser: a recipe's
   * quantities, steps and cooking times are all here, and the type has no other field for a body.
   * Each value is one paragraph of plain text, with no line break and no markup. The text carries
   * its own facts, such as 200 g of lentils cooked for 20 minutes, so shortening it loses content
   * that is kept nowhere else in the entry.
   */
  description: string;
}

/**
 * Entries run from the oldest createdDate to the newest, with no two equal, so a new article with
 * the latest date goes at the end. The order is kept by hand; nothing here sorts or checks it. The
 * explicit SeedArticle[] matters: without it, each type value would widen to string, and a
 * misspelt category or a missing field would no longer be reported on the entry itself. The const
 * protects only the binding. The array and its objects stay mutable and are shared by every
 * importer, so sorting or reversing must be done on a copy, or other users would see the new
 * order.
 */
export const SEED_ARTICLES: SeedArticle[] = [
  {
    slug: 'petit-dejeuner-equilibre',
    type: 'nutrition',
    titre: 'Composer un petit-déjeuner équilibré',
    auteur: 'Claire Martin',
    createdDate: '2025-01-08T07:30:00.000Z',
    description:
      "Un bon petit-déjeuner associe une source de glucides complexes, une protéine et un fruit. Des flocons d'avoine, un yaourt nature et une pomme tiennent jusqu'au déjeuner sans coup de fatigue. Évitez les céréales très sucrées : elles font monter puis chuter la glycémie en moins de deux heures. Un grand verre d'eau au réveil complète le tout.",
  },
  {
    slug: 'fibres-alliees-digestion',
    type: 'nutrition',
    titre: 'Les fibres, alliées de la digestion',
    auteur: 'Karim Benali',
    createdDate: '2025-01-22T09:00:00.000Z',
    description:
      'Les adultes devraient consommer environ 30 grammes de fibres par jour, or la plupart en mangent moitié moins. Légumineuses, céréales complètes, légumes et fruits avec leur peau en sont les meilleures sources. Augmentez les quantités progressivement et buvez suffisamment pour éviter les ballonnements. Les fibres nourrissent aussi le microbiote intestinal.',
  },
  {
    slug: 'salade-lentilles-feta',
    type: 'recette',
    titre: 'Salade tiède de lentilles et feta',
    auteur: 'Sofia Rossi',
    createdDate: '2025-02-03T11:15:00.000Z',
    description:
      "Faites cuire 200 g de lentilles vertes 20 minutes dans une eau non salée. Égouttez-les, ajoutez une échalote émincée, une carotte râpée et 100 g de feta en dés. Assaisonnez d'une vinaigrette à l'huile d'olive, moutarde et vinaigre de cidre. Servez tiède avec quelques feuilles de persil : un plat complet riche en protéines végétales.",
  },
  {
    slug: 'semaine-gout-ecoles',
    type: 'actuality',
    titre: 'La semaine du goût revient dans les écoles',
    auteur: 'Équipe Tizo',
    createdDate: '2025-02-17T08:00:00.000Z',
    description:
      'Cette année encore, de nombreuses cantines proposent des ateliers de dégustation autour des légumes de saison. Les enfants découvrent le panais, le topinambour ou le chou kale préparés de plusieurs façons. Les enseignants constatent que goûter en groupe aide les plus réticents à essayer. Tizo publiera les recettes préférées des élèves.',
  },
  {
    slug: 'hydratation-au-quotidien',
    type: 'nutrition',
    titre: "Bien s'hydrater au quotidien",
    auteur: 'Claire Martin',
    createdDate: '2025-03-05T10:00:00.000Z',
    description:
      "Le corps perd chaque jour près de deux litres et demi d'eau. Une partie est apportée par les aliments, le reste doit venir des boissons : l'eau reste la meilleure. La soif est un signal tardif, surtout chez les personnes âgées. Gardez une bouteille à portée de main et buvez par petites gorgées tout au long de la journée.",
  },
  {
    slug: 'curry-pois-chiches',
    type: 'recette',
    titre: 'Curry de pois chiches aux épinards',
    auteur: 'Amina Diallo',
    createdDate: '2025-03-19T12:30:00.000Z',
    description:
      "Faites revenir un oignon, deux gousses d'ail et un morceau de gingembre dans un filet d'huile. Ajoutez deux cuillerées de pâte de curry, 400 g de pois chiches cuits et 400 ml de lait de coco allégé. Laissez mijoter 15 minutes puis incorporez deux poignées d'épinards frais. Servez avec du riz basmati complet.",
  },
  {
    slug: 'etiquetage-nutritionnel',
    type: 'actuality',
    titre: "Mieux lire l'étiquetage nutritionnel",
    auteur: 'Équipe Tizo',
    createdDate: '2025-04-02T08:45:00.000Z',
    description:
      "Les valeurs nutritionnelles sont toujours données pour 100 grammes, ce qui permet de comparer deux produits. Regardez d'abord les sucres, le sel et les acides gras saturés. La liste des ingrédients est classée par quantité décroissante : le premier ingrédient est le plus présent. Méfiez-vous des portions suggérées, souvent plus petites que ce que l'on mange réellement.",
  },
  {
    slug: 'proteines-vegetales',
    type: 'nutrition',
    titre: 'Protéines végétales : par où commencer ?',
    auteur: 'Karim Benali',
    createdDate: '2025-04-16T09:30:00.000Z',
    description:
      'Lentilles, haricots, pois chiches, tofu et graines apportent des protéines de bonne qualité. Associer une légumineuse et une céréale dans la journée couvre tous les acides aminés essentiels. Remplacer la viande un ou deux soirs par semaine est un bon début. Ces aliments sont aussi riches en fibres et peu coûteux.',
  },
  {
    slug: 'soupe-potiron-coco',
    type: 'recette',
    titre: 'Soupe de potiron au lait de coco',
    auteur: 'Sofia Rossi',
    createdDate: '2025-05-06T17:00:00.000Z',
    description:
      "Coupez 800 g de potiron en cubes et faites-les cuire 25 minutes avec un oignon et un litre de bouillon de légumes. Mixez en ajoutant 20 cl de lait de coco et une pincée de cumin. Rectifiez l'assaisonnement et parsemez de graines de courge grillées. Cette soupe douce se garde trois jours au réfrigérateur.",
  },
  {
    slug: 'marche-producteurs-ouvre',
    type: 'actuality',
    titre: 'Un marché de producteurs ouvre chaque samedi',
    auteur: 'Équipe Tizo',
    createdDate: '2025-05-20T07:00:00.000Z',
    description:
      'Une quinzaine de producteurs locaux se retrouvent désormais chaque samedi matin sur la place du marché. Fruits, légumes, œufs et fromages y sont vendus en circuit court. Les organisateurs prévoient aussi un stand de compost et des démonstrations de cuisine anti-gaspillage. Pensez à venir avec vos propres sacs.',
  },
  {
    slug: 'sucres-caches',
    type: 'nutrition',
    titre: 'Repérer les sucres cachés',
    auteur: 'Claire Martin',
    createdDate: '2025-06-04T10:30:00.000Z',
    description:
      "Sauces tomate, pains de mie, plats préparés : le sucre se glisse là où on ne l'attend pas. Sur l'étiquette, il peut s'appeler sirop de glucose, dextrose ou maltodextrine. Cuisiner soi-même reste le moyen le plus simple de contrôler sa consommation. Réduisez progressivement : le palais s'habitue vite à moins de douceur.",
  },
  {
    slug: 'taboule-quinoa',
    type: 'recette',
    titre: 'Taboulé de quinoa aux herbes fraîches',
    auteur: 'Amina Diallo',
    createdDate: '2025-06-18T12:00:00.000Z',
    description:
      "Rincez 150 g de quinoa puis faites-le cuire 12 minutes dans deux fois son volume d'eau. Laissez refroidir et mélangez avec un concombre, deux tomates, une botte de persil et quelques feuilles de menthe hachées. Arrosez de jus de citron et d'huile d'olive. Parfait pour un pique-nique, il se prépare la veille.",
  },
  {
    slug: 'canicule-alimentation',
    type: 'actuality',
    titre: 'Canicule : adapter son alimentation',
    auteur: 'Équipe Tizo',
    createdDate: '2025-07-02T06:30:00.000Z',
    description:
      "Pendant les fortes chaleurs, privilégiez les repas légers et riches en eau : crudités, fruits, soupes froides. Évitez l'alcool et les boissons très sucrées qui déshydratent. Conservez les aliments au frais et ne laissez pas les plats plus de deux heures à température ambiante. Les personnes âgées doivent être particulièrement vigilantes.",
  },
  {
    slug: 'omega-3',
    type: 'nutrition',
    titre: 'Oméga-3 : où les trouver ?',
    auteur: 'Karim Benali',
    createdDate: '2025-07-16T09:00:00.000Z',
    description:
      "Les oméga-3 participent au bon fonctionnement du cœur et du cerveau. On les trouve dans les poissons gras comme la sardine, le maquereau ou le saumon, mais aussi dans les noix, le lin et l'huile de colza. Deux portions de poisson par semaine, dont une de poisson gras, suffisent à couvrir les besoins. Variez les sources pour limiter l'exposition aux polluants.",
  },
  {
    slug: 'poulet-citron-riz',
    type: 'recette',
    titre: 'Poulet au citron et riz parfumé',
    auteur: 'Sofia Rossi',
    createdDate: '2025-08-06T18:00:00.000Z',
    description:
      "Faites mariner quatre blancs de poulet une heure avec le jus de deux citrons, de l'ail et du thym. Saisissez-les à la poêle puis terminez la cuisson 10 minutes à couvert. Pendant ce temps, cuisez du riz avec une feuille de laurier et quelques graines de cardamome. Servez avec des haricots verts vapeur pour un repas complet.",
  },
  {
    slug: 'rentree-gouters',
    type: 'actuality',
    titre: 'Rentrée : des goûters plus sains',
    auteur: 'Équipe Tizo',
    createdDate: '2025-08-27T08:00:00.000Z',
    description:
      'Avec la rentrée, la question du goûter revient chaque jour. Un fruit, un produit laitier et un morceau de pain complet forment une collation équilibrée. Les biscuits industriels peuvent rester un plaisir occasionnel. Préparer les goûters le dimanche pour la semaine fait gagner du temps et évite les achats de dernière minute.',
  },
  {
    slug: 'index-glycemique',
    type: 'nutrition',
    titre: "Comprendre l'index glycémique",
    auteur: 'Claire Martin',
    createdDate: '2025-09-10T10:00:00.000Z',
    description:
      "L'index glycémique mesure la vitesse à laquelle un aliment élève le taux de sucre dans le sang. Les pâtes al dente, les légumineuses et le pain au levain ont un index plus bas que le pain blanc ou la purée. Associer des fibres, des protéines ou un peu de matière grasse ralentit l'absorption. Ce repère est utile mais ne remplace pas l'équilibre global du repas.",
  },
  {
    slug: 'gratin-legumes-automne',
    type: 'recette',
    titre: "Gratin de légumes d'automne",
    auteur: 'Amina Diallo',
    createdDate: '2025-09-24T17:30:00.000Z',
    description:
      "Épluchez et tranchez finement deux patates douces, un panais et une courgette. Disposez-les en couches dans un plat huilé, salez, poivrez et ajoutez un peu de muscade. Versez 25 cl de lait mélangé à un œuf, puis parsemez de fromage râpé. Enfournez 45 minutes à 180 °C jusqu'à ce que le dessus soit doré.",
  },
  {
    slug: 'anti-gaspillage-conseils',
    type: 'actuality',
    titre: 'Cinq gestes contre le gaspillage alimentaire',
    auteur: 'Équipe Tizo',
    createdDate: '2025-10-08T08:30:00.000Z',
    description:
      "Chaque foyer jette encore plusieurs dizaines de kilos de nourriture par an. Faites une liste avant les courses, rangez les produits les plus anciens devant, et congelez le pain ou les restes que vous ne mangerez pas à temps. La date de durabilité minimale n'est pas une date limite : un yaourt reste souvent bon plusieurs jours après. Les épluchures font d'excellents bouillons.",
  },
  {
    slug: 'vitamine-d-hiver',
    type: 'nutrition',
    titre: 'La vitamine D en hiver',
    auteur: 'Karim Benali',
    createdDate: '2025-10-22T09:15:00.000Z',
    description:
      "Notre peau fabrique la vitamine D grâce au soleil, qui se fait rare d'octobre à mars. Les poissons gras, les œufs et certains produits laitiers enrichis en apportent un peu. Une exposition de vingt minutes en milieu de journée reste utile même en hiver. En cas de fatigue persistante, parlez-en à votre médecin avant toute supplémentation.",
  },
  {
    slug: 'veloute-brocoli',
    type: 'recette',
    titre: 'Velouté de brocoli et pomme de terre',
    auteur: 'Sofia Rossi',
    createdDate: '2025-11-05T18:15:00.000Z',
    description:
      "Faites cuire un brocoli en fleurettes et deux pommes de terre dans 80 cl de bouillon pendant 20 minutes. Mixez avec une cuillerée de crème fraîche légère et un peu de poivre. Ajoutez quelques amandes effilées grillées au moment de servir. Le brocoli apporte vitamine C et fibres, la pomme de terre l'onctuosité.",
  },
  {
    slug: 'fetes-sans-exces',
    type: 'actuality',
    titre: 'Des fêtes gourmandes sans excès',
    auteur: 'Équipe Tizo',
    createdDate: '2025-12-10T08:00:00.000Z',
    description:
      "Les repas de fin d'année sont un moment de partage qu'il n'est pas question de bouder. Servez des bouchées de légumes à l'apéritif, alternez plats riches et entrées légères, et prévoyez une promenade entre deux repas. Le lendemain, misez sur les soupes et les fruits. Un écart ponctuel ne remet pas en cause une alimentation équilibrée.",
  },
  {
    slug: 'sel-moderation',
    type: 'nutrition',
    titre: 'Réduire le sel sans perdre le goût',
    auteur: 'Claire Martin',
    createdDate: '2026-01-14T10:00:00.000Z',
    description:
      "La consommation recommandée est de moins de cinq grammes de sel par jour, souvent dépassée à cause du pain, de la charcuterie et des plats tout prêts. Herbes, épices, ail, citron et vinaigres relèvent les plats sans sel ajouté. Goûtez avant de saler et retirez la salière de la table. En quelques semaines, les papilles s'adaptent.",
  },
  {
    slug: 'bowl-saumon-avocat',
    type: 'recette',
    titre: 'Bowl de saumon, avocat et riz complet',
    auteur: 'Amina Diallo',
    createdDate: '2026-01-28T12:15:00.000Z',
    description:
      "Dans un grand bol, disposez une portion de riz complet, un pavé de saumon cuit et émietté, un demi-avocat en lamelles, du concombre et du chou rouge râpé. Arrosez d'une sauce au yaourt, citron et aneth. Parsemez de graines de sésame. Ce bol réunit protéines, bonnes graisses et fibres en un seul plat coloré.",
  },
  {
    slug: 'cantines-bio',
    type: 'actuality',
    titre: 'Plus de produits bio dans les cantines',
    auteur: 'Équipe Tizo',
    createdDate: '2026-02-11T07:45:00.000Z',
    description:
      "De nombreuses communes annoncent une part croissante de produits biologiques et locaux dans la restauration scolaire. Les menus végétariens hebdomadaires se généralisent et les enfants les apprécient davantage qu'on ne le pense. Les cuisiniers témoignent d'un travail plus créatif autour des légumineuses. Les parents peuvent consulter les menus chaque semaine.",
  },
  {
    slug: 'collations-intelligentes',
    type: 'nutrition',
    titre: 'Des collations qui calent vraiment',
    auteur: 'Karim Benali',
    createdDate: '2026-03-04T15:00:00.000Z',
    description:
      "Une collation utile associe des fibres et des protéines : une poignée d'amandes et une clémentine, un yaourt et des flocons d'avoine, des bâtonnets de carotte et du houmous. Ces associations rassasient plus longtemps qu'une barre chocolatée. Écoutez votre faim plutôt que l'horloge. Une collation n'est pas obligatoire si le repas précédent a suffi.",
  },
  {
    slug: 'omelette-legumes',
    type: 'recette',
    titre: 'Omelette aux légumes du marché',
    auteur: 'Sofia Rossi',
    createdDate: '2026-03-25T19:00:00.000Z',
    description:
      'Faites revenir un poivron, une courgette et un oignon coupés en petits dés. Battez quatre œufs avec un peu de lait, du sel et du poivre, puis versez-les sur les légumes. Laissez cuire à feu doux en ramenant les bords vers le centre. Ajoutez quelques feuilles de basilic et servez avec une salade verte.',
  },
  {
    slug: 'application-tizo-analyse',
    type: 'actuality',
    titre: 'Tizo analyse désormais vos assiettes',
    auteur: 'Équipe Tizo',
    createdDate: '2026-04-15T09:00:00.000Z',
    description:
      "Photographiez votre plat et Tizo reconnaît les ingrédients, estime les apports en énergie, protéines, lipides et glucides, et vous indique si la recette est halal. Vos analyses restent enregistrées sur votre téléphone et vous pouvez garder vos plats préférés en favoris. Les valeurs sont données pour 100 grammes de chaque ingrédient. Dites-nous ce que vous en pensez depuis la page d'assistance.",
  },
  {
    slug: 'legumineuses-cuisson',
    type: 'nutrition',
    titre: 'Bien cuire les légumineuses',
    auteur: 'Claire Martin',
    createdDate: '2026-05-06T10:30:00.000Z',
    description:
      "Les haricots secs et les pois chiches gagnent à tremper une nuit dans l'eau froide, ce qui réduit le temps de cuisson et les désagréments digestifs. Jetez l'eau de trempage et cuisez dans une eau neuve, salée en fin de cuisson seulement. Les lentilles corail, elles, cuisent en quinze minutes sans trempage. Les conserves rincées sont une bonne solution de dépannage.",
  },
  {
    slug: 'houmous-betterave',
    type: 'recette',
    titre: 'Houmous à la betterave',
    auteur: 'Amina Diallo',
    createdDate: '2026-05-27T16:00:00.000Z',
    description:
      "Mixez 250 g de pois chiches cuits avec une betterave cuite, une cuillerée de tahini, le jus d'un citron et une gousse d'ail. Ajoutez un peu d'eau froide jusqu'à obtenir une texture lisse. Salez, puis versez un filet d'huile d'olive au moment de servir. Sa couleur vive fait toujours son effet avec des bâtonnets de légumes.",
  },
  {
    slug: 'ramadan-hydratation',
    type: 'actuality',
    titre: "Jeûne et chaleur : conseils pour l'été",
    auteur: 'Équipe Tizo',
    createdDate: '2026-06-17T08:15:00.000Z',
    description:
      "Lorsque les journées de jeûne sont longues et chaudes, le repas du soir et celui de l'aube comptent double. Buvez régulièrement entre la rupture du jeûne et le coucher, privilégiez les soupes, les fruits riches en eau et les féculents complets qui libèrent leur énergie lentement. Limitez les fritures et les pâtisseries très sucrées. Demandez conseil à un professionnel de santé en cas de traitement.",
  },
  {
    slug: 'fruits-saison-ete',
    type: 'nutrition',
    titre: "Les fruits d'été et leurs bienfaits",
    auteur: 'Karim Benali',
    createdDate: '2026-07-08T09:45:00.000Z',
    description:
      "Pêches, abricots, melons et fruits rouges sont riches en eau, en vitamines et en antioxydants. Consommés entiers, ils apportent des fibres qui manquent aux jus. Achetés de saison et près de chez soi, ils ont plus de goût et coûtent moins cher. Lavez-les juste avant de les manger pour qu'ils se conservent mieux.",
  },
  {
    slug: 'brochettes-dinde-legumes',
    type: 'recette',
    titre: 'Brochettes de dinde et légumes grillés',
    auteur: 'Sofia Rossi',
    createdDate: '2026-08-19T18:30:00.000Z',
    description:
      "Coupez 500 g de filet de dinde en cubes et faites-les mariner avec du yaourt, du paprika et du citron. Enfilez-les sur des piques en alternant avec des morceaux de poivron, d'oignon rouge et de courgette. Grillez 12 minutes en retournant souvent. Servez avec un taboulé ou une salade de tomates.",
  },
];
