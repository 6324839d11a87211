// Seeded training content: the games, the exercises, the eye chart and the normal acuity ranges.

export const GAMES = [
  { id: 1, type: 1, name: '星星捕手', des: '点击闪现的星星，锻炼精细目标辨认', slug: 'star-catch' },
  { id: 2, type: 1, name: '翻牌记忆', des: '翻开两张相同的图案，训练视觉记忆', slug: 'memory-match' },
  { id: 3, type: 1, name: 'E字寻踪', des: '找出方向不同的E字，提升视标辨认', slug: 'e-hunt' },
  { id: 5, type: 2, name: '眼肌训练', des: '跟随语音节拍和视频放松眼部肌肉', slug: null },
  { id: 8, type: 2, name: '立体融像训练', des: '配戴红蓝眼镜，训练双眼融合功能', slug: null },
  { id: 6, type: 2, name: '视力检测', des: '儿童对数视力表，在家测视力', slug: null },
]

export const EYE_EXERCISES = [
  { type: 1, name: '眼球转动操', audio: 'eye-roll.mp3', video: 'eye-roll.mp4', image: 'eye-roll.jpg' },
  { type: 1, name: '远近调节操', audio: 'near-far.mp3', video: 'near-far.mp4', image: 'near-far.jpg' },
  { type: 1, name: '眨眼放松操', audio: 'blink.mp3', video: 'blink.mp4', image: 'blink.jpg' },
  { type: 2, name: '红蓝融合·圆环', audio: '', video: 'fusion-rings.mp4', image: 'fusion-rings.jpg' },
  { type: 2, name: '红蓝融合·方块', audio: '', video: 'fusion-squares.mp4', image: 'fusion-squares.jpg' },
]

/** Acuity in the five-grade notation (tenths) with its decimal form, from the largest E to the smallest. */
export const ACUITY: Array<{ tenths: number; decimal: string }> = [
  { tenths: 40, decimal: '0.1' },
  { tenths: 41, decimal: '0.12' },
  { tenths: 42, decimal: '0.15' },
  { tenths: 43, decimal: '0.2' },
  { tenths: 44, decimal: '0.25' },
  { tenths: 45, decimal: '0.3' },
  { tenths: 46, decimal: '0.4' },
  { tenths: 47, decimal: '0.5' },
  { tenths: 48, decimal: '0.6' },
  { tenths: 49, decimal: '0.8' },
  { tenths: 50, decimal: '1.0' },
  { tenths: 51, decimal: '1.2' },
  { tenths: 52, decimal: '1.5' },
  { tenths: 53, decimal: '2.0' },
]

export const acuityText = (tenths: number) => (tenths / 10).toFixed(1)

/**
 * Normal acuity by age (3 to 19, 19 = over 18) and glasses (1 = measured with glasses, 2 = without), in
 * tenths of the five-grade notation; one range for both eyes. Young children are still developing, and a
 * child tested with glasses on is usually under treatment, so the lower limits rise with age.
 */
export function normalRange(age: number, isGrass: 1 | 2): { min: number; max: number } {
  const bare = age <= 3 ? 46 : age === 4 ? 47 : age === 5 ? 48 : age === 6 ? 49 : 50
  const min = isGrass === 1 && age <= 7 ? bare - 1 : bare
  return { min, max: Math.min(min + 3, 53) }
}
