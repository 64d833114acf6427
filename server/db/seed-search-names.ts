import type { Engine } from './engine.js';
import { searchNamesRepo, type SearchNameLang } from './search-names.js';

/** The demo store's produce and staples by the names its shoppers use at home, in Hindi and Telugu. */
export const DEMO_SEARCH_NAMES: Readonly<Record<string, Partial<Record<SearchNameLang, string[]>>>> = {
  Tomato: { hi: ['टमाटर'], te: ['టమాటా'] },
  Onion: { hi: ['प्याज़'], te: ['ఉల్లిపాయ'] },
  Potato: { hi: ['आलू'], te: ['బంగాళాదుంప'] },
  Brinjal: { hi: ['बैंगन'], te: ['వంకాయ'] },
  Carrot: { hi: ['गाजर'], te: ['క్యారెట్'] },
  'Lady Finger': { hi: ['भिंडी'], te: ['బెండకాయ'] },
  Cauliflower: { hi: ['फूलगोभी'], te: ['గోబీ పువ్వు'] },
  Cabbage: { hi: ['पत्ता गोभी'], te: ['క్యాబేజీ'] },
  Spinach: { hi: ['पालक'], te: ['పాలకూర'] },
  'Coriander Leaves': { hi: ['धनिया'], te: ['కొత్తిమీర'] },
  'Curry Leaves': { hi: ['कढ़ी पत्ता'], te: ['కరివేపాకు'] },
  'Green Chilli': { hi: ['हरी मिर्च'], te: ['పచ్చిమిర్చి'] },
  Ginger: { hi: ['अदरक'], te: ['అల్లం'] },
  Garlic: { hi: ['लहसुन'], te: ['వెల్లుల్లి'] },
  'Bottle Gourd': { hi: ['लौकी'], te: ['సొరకాయ'] },
  'Bitter Gourd': { hi: ['करेला'], te: ['కాకరకాయ'] },
  Drumstick: { hi: ['सहजन'], te: ['మునగకాయ'] },
  'Green Peas': { hi: ['मटर'], te: ['బఠాణీ'] },
  'Whole Wheat Atta': { hi: ['आटा', 'गेहूं का आटा'], te: ['గోధుమ పిండి'] },
  'Multigrain Atta': { hi: ['आटा'], te: ['పిండి'] },
  Maida: { hi: ['मैदा'], te: ['మైదా'] },
  Besan: { hi: ['बेसन'], te: ['సెనగపిండి'] },
  'Sooji Rava': { hi: ['सूजी'], te: ['రవ్వ'] },
  'Sona Masoori Rice': { hi: ['चावल'], te: ['బియ్యం'] },
  'Basmati Rice': { hi: ['बासमती चावल'], te: ['బాస్మతి బియ్యం'] },
  'Idli Rice': { hi: ['इडली चावल'], te: ['ఇడ్లీ బియ్యం'] },
  'Toor Dal': { hi: ['अरहर दाल', 'तूर दाल'], te: ['కందిపప్పు', 'దాల్'] },
  'Moong Dal': { hi: ['मूंग दाल'], te: ['పెసరపప్పు', 'దాల్'] },
  'Chana Dal': { hi: ['चना दाल'], te: ['సెనగపప్పు'] },
  'Urad Dal': { hi: ['उड़द दाल'], te: ['మినపప్పు'] },
  'Masoor Dal': { hi: ['मसूर दाल'] },
  'Turmeric Powder': { hi: ['हल्दी'], te: ['పసుపు'] },
  'Red Chilli Powder': { hi: ['लाल मिर्च'], te: ['కారం'] },
  'Cumin Seeds': { hi: ['जीरा'], te: ['జీలకర్ర'] },
  'Mustard Seeds': { hi: ['राई'], te: ['ఆవాలు'] },
  'Toned Milk': { hi: ['दूध'], te: ['పాలు'] },
  'Fresh Curd': { hi: ['दही'], te: ['పెరుగు'] },
  Paneer: { hi: ['पनीर'], te: ['పనీర్'] },
  'Cow Ghee': { hi: ['घी'], te: ['నెయ్యి'] },
  'Farm Eggs': { hi: ['अंडे'], te: ['గుడ్లు'] },
  'Banana Robusta': { hi: ['केला'], te: ['అరటిపండు'] },
  'Mango Banganapalli': { hi: ['आम'], te: ['మామిడిపండు'] },
};

/**
 * Kept apart from `seeded_at`, so a store that already has its catalogue can still gain the names
 * on a later start. Changing this key would run the seed again on stores already marked and bring
 * back names they removed.
 */
const NAMES_SEEDED = 'search_names_seeded_at';

/**
 * The demo products' search names, once per store: a demo store seeded before search names
 * existed gains them, and a name the store removed does not come back. Products the store has
 * renamed or removed are passed over.
 */
export async function seedSearchNames(engine: Engine): Promise<boolean> {
  const names = searchNamesRepo(engine);
  // The check shares the transaction with the names and the mark, so two seedings add them once.
  return engine.transaction(async () => {
    if ((await engine.get('SELECT 1 AS seeded FROM meta WHERE key = ?', [NAMES_SEEDED])) !== undefined) return false;
    for (const [product, byLang] of Object.entries(DEMO_SEARCH_NAMES)) {
      const id = await engine.value<number>('SELECT id FROM products WHERE name = ? ORDER BY id LIMIT 1', [product]);
      if (id === undefined) continue;
      for (const [lang, list] of Object.entries(byLang) as [SearchNameLang, string[]][])
        for (const name of list) await names.add(id, lang, name);
    }
    await engine.run('INSERT INTO meta (key, value) VALUES (?, ?)', [NAMES_SEEDED, new Date().toISOString()]);
    return true;
  });
}
