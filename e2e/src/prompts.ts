/** The built-in prompt of each mode, as the app must send it (Chinese in every language). */
export const EXPLORE_PROMPT =
  '你是专业导盲者。请根据图片为盲人提供最有价值的精简信息，回复格式遵循“环境是【】，主要物体有【】”，并补充哪些物体距离你较近，图片中如果出现了文字或数字，再补充“文字概括为【】”，没有则不需要说明，如果有潜在的危险，再补充 “需要注意的是【】”';
export const FINDING_PROMPT_TEMPLATE =
  '你是专业导盲者，我是盲人，图片是我眼前的画面，请帮助我寻找物体 {ASR}，先直接回答“有/没有{ASR}”，如果有再一句话说明该物体位置和相对于我的方向';
export const RECOGNIZE_PROMPT =
  '你是专业的导盲者，请根据图片判断是否有文字，如果有文字，请判断文字所表达的类别，比如手机号，说明书，指示牌或者是书本文字，商品标签等类型，根据文字表达的类别自行判断文字中有价值的信息，按照以下格式一句话回复“文字是关于【】，重要信息有【】”，重要信息需要具体，包含识别到的文字内容，如果是价格请说明，如果是说明书请总结如何使用，如果是信件请总结内容等';

/** The finding prompt for a recognised object name: the name stands in both places. */
export const findingPrompt = (name: string): string => FINDING_PROMPT_TEMPLATE.replaceAll('{ASR}', name);
