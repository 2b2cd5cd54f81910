import type { AnswerLanguage } from '../i18n/language.js';

/** The 80 COCO classes, in the order of the detector's class numbers. */
export const COCO_CLASSES = [
  'person', 'bicycle', 'car', 'motorcycle', 'airplane', 'bus', 'train', 'truck', 'boat', 'traffic light',
  'fire hydrant', 'stop sign', 'parking meter', 'bench', 'bird', 'cat', 'dog', 'horse', 'sheep', 'cow',
  'elephant', 'bear', 'zebra', 'giraffe', 'backpack', 'umbrella', 'handbag', 'tie', 'suitcase', 'frisbee',
  'skis', 'snowboard', 'sports ball', 'kite', 'baseball bat', 'baseball glove', 'skateboard', 'surfboard', 'tennis racket', 'bottle',
  'wine glass', 'cup', 'fork', 'knife', 'spoon', 'bowl', 'banana', 'apple', 'sandwich', 'orange',
  'broccoli', 'carrot', 'hot dog', 'pizza', 'donut', 'cake', 'chair', 'couch', 'potted plant', 'bed',
  'dining table', 'toilet', 'tv', 'laptop', 'mouse', 'remote', 'keyboard', 'cell phone', 'microwave', 'oven',
  'toaster', 'sink', 'refrigerator', 'book', 'clock', 'vase', 'scissors', 'teddy bear', 'hair drier', 'toothbrush',
] as const; // prettier-ignore

export type ObjectClass = (typeof COCO_CLASSES)[number];

/**
 * How a class is said: Chinese name and measure word; Spanish singular, plural and gender; English
 * singular and plural. `also` lists other words a user may say for it when asking to find it.
 */
interface ClassWords {
  zh: [name: string, measure: string];
  es: [singular: string, plural: string, gender: 'm' | 'f'];
  en: [singular: string, plural: string];
  also?: string[];
  /** Something to warn about before anything else. */
  hazard?: true;
}

// prettier-ignore
export const CLASS_WORDS: Record<ObjectClass, ClassWords> = {
  person: { zh: ['人', '个'], es: ['persona', 'personas', 'f'], en: ['person', 'people'], also: ['人们', '行人', '男人', '女人', '孩子', 'gente', 'hombre', 'mujer', 'niño', 'man', 'woman', 'child', 'someone'] },
  bicycle: { zh: ['自行车', '辆'], es: ['bicicleta', 'bicicletas', 'f'], en: ['bicycle', 'bicycles'], also: ['单车', '脚踏车', 'bici', 'bike'], hazard: true },
  car: { zh: ['汽车', '辆'], es: ['coche', 'coches', 'm'], en: ['car', 'cars'], also: ['车', '小汽车', '轿车', 'carro', 'auto', 'automóvil'], hazard: true },
  motorcycle: { zh: ['摩托车', '辆'], es: ['moto', 'motos', 'f'], en: ['motorcycle', 'motorcycles'], also: ['电动车', '电瓶车', 'motocicleta', 'motorbike', 'scooter'], hazard: true },
  airplane: { zh: ['飞机', '架'], es: ['avión', 'aviones', 'm'], en: ['airplane', 'airplanes'], also: ['plane'] },
  bus: { zh: ['公交车', '辆'], es: ['autobús', 'autobuses', 'm'], en: ['bus', 'buses'], also: ['公共汽车', '大巴', 'bus'], hazard: true },
  train: { zh: ['火车', '列'], es: ['tren', 'trenes', 'm'], en: ['train', 'trains'], also: ['列车', '地铁'], hazard: true },
  truck: { zh: ['卡车', '辆'], es: ['camión', 'camiones', 'm'], en: ['truck', 'trucks'], also: ['货车', 'lorry'], hazard: true },
  boat: { zh: ['船', '条'], es: ['barco', 'barcos', 'm'], en: ['boat', 'boats'], also: ['小船', 'bote', 'ship'] },
  'traffic light': { zh: ['红绿灯', '个'], es: ['semáforo', 'semáforos', 'm'], en: ['traffic light', 'traffic lights'], also: ['交通灯', '信号灯'] },
  'fire hydrant': { zh: ['消防栓', '个'], es: ['boca de incendios', 'bocas de incendios', 'f'], en: ['fire hydrant', 'fire hydrants'], also: ['消火栓', 'hidrante', 'hydrant'] },
  'stop sign': { zh: ['停车标志', '个'], es: ['señal de stop', 'señales de stop', 'f'], en: ['stop sign', 'stop signs'], also: ['停止标志'] },
  'parking meter': { zh: ['停车计时器', '个'], es: ['parquímetro', 'parquímetros', 'm'], en: ['parking meter', 'parking meters'] },
  bench: { zh: ['长椅', '张'], es: ['banco', 'bancos', 'm'], en: ['bench', 'benches'], also: ['长凳'] },
  bird: { zh: ['鸟', '只'], es: ['pájaro', 'pájaros', 'm'], en: ['bird', 'birds'], also: ['小鸟', 'ave'] },
  cat: { zh: ['猫', '只'], es: ['gato', 'gatos', 'm'], en: ['cat', 'cats'], also: ['猫咪', '小猫', 'gata', 'kitten'] },
  dog: { zh: ['狗', '只'], es: ['perro', 'perros', 'm'], en: ['dog', 'dogs'], also: ['小狗', '狗狗', '导盲犬', 'perra', 'puppy', 'guide dog'] },
  horse: { zh: ['马', '匹'], es: ['caballo', 'caballos', 'm'], en: ['horse', 'horses'] },
  sheep: { zh: ['羊', '只'], es: ['oveja', 'ovejas', 'f'], en: ['sheep', 'sheep'], also: ['绵羊'] },
  cow: { zh: ['牛', '头'], es: ['vaca', 'vacas', 'f'], en: ['cow', 'cows'], also: ['奶牛'] },
  elephant: { zh: ['大象', '头'], es: ['elefante', 'elefantes', 'm'], en: ['elephant', 'elephants'] },
  bear: { zh: ['熊', '只'], es: ['oso', 'osos', 'm'], en: ['bear', 'bears'] },
  zebra: { zh: ['斑马', '匹'], es: ['cebra', 'cebras', 'f'], en: ['zebra', 'zebras'] },
  giraffe: { zh: ['长颈鹿', '只'], es: ['jirafa', 'jirafas', 'f'], en: ['giraffe', 'giraffes'] },
  backpack: { zh: ['背包', '个'], es: ['mochila', 'mochilas', 'f'], en: ['backpack', 'backpacks'], also: ['书包', '双肩包', 'rucksack'] },
  umbrella: { zh: ['雨伞', '把'], es: ['paraguas', 'paraguas', 'm'], en: ['umbrella', 'umbrellas'], also: ['伞', 'sombrilla'] },
  handbag: { zh: ['手提包', '个'], es: ['bolso', 'bolsos', 'm'], en: ['handbag', 'handbags'], also: ['包', '包包', '手袋', '钱包', 'cartera', 'bolsa', 'bag', 'purse'] },
  tie: { zh: ['领带', '条'], es: ['corbata', 'corbatas', 'f'], en: ['tie', 'ties'] },
  suitcase: { zh: ['行李箱', '个'], es: ['maleta', 'maletas', 'f'], en: ['suitcase', 'suitcases'], also: ['箱子', '拉杆箱', 'luggage'] },
  frisbee: { zh: ['飞盘', '个'], es: ['frisbi', 'frisbis', 'm'], en: ['frisbee', 'frisbees'] },
  skis: { zh: ['滑雪板', '副'], es: ['esquís', 'esquís', 'm'], en: ['skis', 'skis'] },
  snowboard: { zh: ['单板滑雪板', '块'], es: ['tabla de snowboard', 'tablas de snowboard', 'f'], en: ['snowboard', 'snowboards'] },
  'sports ball': { zh: ['球', '个'], es: ['pelota', 'pelotas', 'f'], en: ['ball', 'balls'], also: ['足球', '篮球', '皮球', 'balón', 'football', 'basketball'] },
  kite: { zh: ['风筝', '只'], es: ['cometa', 'cometas', 'f'], en: ['kite', 'kites'] },
  'baseball bat': { zh: ['棒球棒', '根'], es: ['bate', 'bates', 'm'], en: ['baseball bat', 'baseball bats'] },
  'baseball glove': { zh: ['棒球手套', '只'], es: ['guante de béisbol', 'guantes de béisbol', 'm'], en: ['baseball glove', 'baseball gloves'] },
  skateboard: { zh: ['滑板', '块'], es: ['monopatín', 'monopatines', 'm'], en: ['skateboard', 'skateboards'] },
  surfboard: { zh: ['冲浪板', '块'], es: ['tabla de surf', 'tablas de surf', 'f'], en: ['surfboard', 'surfboards'] },
  'tennis racket': { zh: ['网球拍', '只'], es: ['raqueta', 'raquetas', 'f'], en: ['tennis racket', 'tennis rackets'], also: ['球拍', 'racket'] },
  bottle: { zh: ['瓶子', '个'], es: ['botella', 'botellas', 'f'], en: ['bottle', 'bottles'], also: ['水瓶', '矿泉水', '瓶', 'agua', 'water bottle'] },
  'wine glass': { zh: ['酒杯', '只'], es: ['copa', 'copas', 'f'], en: ['wine glass', 'wine glasses'], also: ['高脚杯', 'glass'] },
  cup: { zh: ['杯子', '个'], es: ['taza', 'tazas', 'f'], en: ['cup', 'cups'], also: ['马克杯', '水杯', '茶杯', '咖啡杯', '杯', 'vaso', 'tazón', 'mug', 'coffee cup'] },
  fork: { zh: ['叉子', '把'], es: ['tenedor', 'tenedores', 'm'], en: ['fork', 'forks'] },
  knife: { zh: ['刀', '把'], es: ['cuchillo', 'cuchillos', 'm'], en: ['knife', 'knives'], also: ['刀子', '小刀', '菜刀'], hazard: true },
  spoon: { zh: ['勺子', '把'], es: ['cuchara', 'cucharas', 'f'], en: ['spoon', 'spoons'], also: ['汤匙', '调羹', 'cucharilla'] },
  bowl: { zh: ['碗', '个'], es: ['cuenco', 'cuencos', 'm'], en: ['bowl', 'bowls'], also: ['饭碗', 'bol', 'plato hondo'] },
  banana: { zh: ['香蕉', '根'], es: ['plátano', 'plátanos', 'm'], en: ['banana', 'bananas'], also: ['banana'] },
  apple: { zh: ['苹果', '个'], es: ['manzana', 'manzanas', 'f'], en: ['apple', 'apples'] },
  sandwich: { zh: ['三明治', '个'], es: ['sándwich', 'sándwiches', 'm'], en: ['sandwich', 'sandwiches'], also: ['bocadillo'] },
  orange: { zh: ['橙子', '个'], es: ['naranja', 'naranjas', 'f'], en: ['orange', 'oranges'], also: ['橘子', '桔子'] },
  broccoli: { zh: ['西兰花', '棵'], es: ['brócoli', 'brócolis', 'm'], en: ['broccoli', 'broccoli'] },
  carrot: { zh: ['胡萝卜', '根'], es: ['zanahoria', 'zanahorias', 'f'], en: ['carrot', 'carrots'] },
  'hot dog': { zh: ['热狗', '个'], es: ['perrito caliente', 'perritos calientes', 'm'], en: ['hot dog', 'hot dogs'] },
  pizza: { zh: ['披萨', '个'], es: ['pizza', 'pizzas', 'f'], en: ['pizza', 'pizzas'], also: ['比萨'] },
  donut: { zh: ['甜甜圈', '个'], es: ['dónut', 'dónuts', 'm'], en: ['donut', 'donuts'], also: ['doughnut', 'rosquilla'] },
  cake: { zh: ['蛋糕', '块'], es: ['pastel', 'pasteles', 'm'], en: ['cake', 'cakes'], also: ['tarta'] },
  chair: { zh: ['椅子', '把'], es: ['silla', 'sillas', 'f'], en: ['chair', 'chairs'], also: ['凳子', '座椅', 'asiento', 'seat'] },
  couch: { zh: ['沙发', '张'], es: ['sofá', 'sofás', 'm'], en: ['couch', 'couches'], also: ['sofa'] },
  'potted plant': { zh: ['盆栽', '盆'], es: ['planta', 'plantas', 'f'], en: ['potted plant', 'potted plants'], also: ['植物', '花盆', '绿植', 'maceta', 'plant'] },
  bed: { zh: ['床', '张'], es: ['cama', 'camas', 'f'], en: ['bed', 'beds'] },
  'dining table': { zh: ['桌子', '张'], es: ['mesa', 'mesas', 'f'], en: ['table', 'tables'], also: ['餐桌', '饭桌', '桌', 'dining table', 'desk'] },
  toilet: { zh: ['马桶', '个'], es: ['inodoro', 'inodoros', 'm'], en: ['toilet', 'toilets'], also: ['厕所', '坐便器', 'váter'] },
  tv: { zh: ['电视', '台'], es: ['televisor', 'televisores', 'm'], en: ['TV', 'TVs'], also: ['电视机', 'tele', 'televisión', 'television', 'monitor', 'screen'] },
  laptop: { zh: ['笔记本电脑', '台'], es: ['portátil', 'portátiles', 'm'], en: ['laptop', 'laptops'], also: ['电脑', '笔记本', 'ordenador', 'computadora', 'computer', 'notebook'] },
  mouse: { zh: ['鼠标', '个'], es: ['ratón', 'ratones', 'm'], en: ['mouse', 'mice'] },
  remote: { zh: ['遥控器', '个'], es: ['mando', 'mandos', 'm'], en: ['remote', 'remotes'], also: ['mando a distancia', 'control remoto', 'remote control'] },
  keyboard: { zh: ['键盘', '个'], es: ['teclado', 'teclados', 'm'], en: ['keyboard', 'keyboards'] },
  'cell phone': { zh: ['手机', '部'], es: ['móvil', 'móviles', 'm'], en: ['phone', 'phones'], also: ['电话', '移动电话', 'teléfono', 'celular', 'cell phone', 'mobile', 'smartphone'] },
  microwave: { zh: ['微波炉', '台'], es: ['microondas', 'microondas', 'm'], en: ['microwave', 'microwaves'] },
  oven: { zh: ['烤箱', '台'], es: ['horno', 'hornos', 'm'], en: ['oven', 'ovens'], also: ['炉子'] },
  toaster: { zh: ['烤面包机', '台'], es: ['tostadora', 'tostadoras', 'f'], en: ['toaster', 'toasters'] },
  sink: { zh: ['水槽', '个'], es: ['fregadero', 'fregaderos', 'm'], en: ['sink', 'sinks'], also: ['洗手池', '水池', '洗碗池', 'lavabo'] },
  refrigerator: { zh: ['冰箱', '台'], es: ['nevera', 'neveras', 'f'], en: ['refrigerator', 'refrigerators'], also: ['电冰箱', 'frigorífico', 'refrigerador', 'fridge'] },
  book: { zh: ['书', '本'], es: ['libro', 'libros', 'm'], en: ['book', 'books'], also: ['书本', '书籍', '本子'] },
  clock: { zh: ['钟', '个'], es: ['reloj', 'relojes', 'm'], en: ['clock', 'clocks'], also: ['时钟', '挂钟', '闹钟'] },
  vase: { zh: ['花瓶', '个'], es: ['jarrón', 'jarrones', 'm'], en: ['vase', 'vases'], also: ['florero'] },
  scissors: { zh: ['剪刀', '把'], es: ['tijeras', 'tijeras', 'f'], en: ['scissors', 'scissors'], hazard: true },
  'teddy bear': { zh: ['玩具熊', '只'], es: ['osito de peluche', 'ositos de peluche', 'm'], en: ['teddy bear', 'teddy bears'], also: ['泰迪熊', '毛绒玩具', 'peluche'] },
  'hair drier': { zh: ['吹风机', '个'], es: ['secador', 'secadores', 'm'], en: ['hair dryer', 'hair dryers'], also: ['电吹风', 'secador de pelo', 'hair drier'] },
  toothbrush: { zh: ['牙刷', '把'], es: ['cepillo de dientes', 'cepillos de dientes', 'm'], en: ['toothbrush', 'toothbrushes'], also: ['cepillo'] },
};

/** The name of a class in a language, for `count` of them (Chinese has no plural). */
export function className(label: ObjectClass, language: AnswerLanguage, count = 1): string {
  const w = CLASS_WORDS[label];
  if (language === 'zh') return w.zh[0];
  if (language === 'es') return count === 1 ? w.es[0] : w.es[1];
  return count === 1 ? w.en[0] : w.en[1];
}

/** Lower case, no blanks or accents, no leading article or possessive: how names are compared. */
export function normalizeName(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[，,。.!！?？“”"'「」【】]/g, ' ')
    .trim()
    .replace(/^(el|la|los|las|un|una|unos|unas|mi|mis|the|a|an|my|our)\s+/, '')
    .replace(/^(我的|我那个|那个|这个|一个|一把|一只)/, '')
    .replace(/\s+/g, '');
}

const NAME_INDEX: ReadonlyMap<string, ObjectClass> = (() => {
  const index = new Map<string, ObjectClass>();
  for (const label of COCO_CLASSES) {
    const w = CLASS_WORDS[label];
    for (const word of [w.zh[0], w.es[0], w.es[1], w.en[0], w.en[1], label, ...(w.also ?? [])]) {
      const key = normalizeName(word);
      if (!index.has(key)) index.set(key, label);
    }
  }
  return index;
})();

/** The class a spoken or typed name stands for, in any of the three languages; undefined when none. */
export function classForName(name: string): ObjectClass | undefined {
  const key = normalizeName(name);
  if (key === '') return undefined;
  const exact = NAME_INDEX.get(key);
  if (exact !== undefined) return exact;
  // English and Spanish plurals not in the table ("mugs", "tazones").
  for (const stem of [key.replace(/es$/, ''), key.replace(/s$/, '')]) {
    const hit = stem !== key ? NAME_INDEX.get(stem) : undefined;
    if (hit !== undefined) return hit;
  }
  return undefined;
}
