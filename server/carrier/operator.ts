// Mainland number blocks by their first three digits; enough for the carrier simulation to name one.
const BLOCKS: Record<string, string> = {
  中国移动: '134 135 136 137 138 139 147 150 151 152 157 158 159 172 178 182 183 184 187 188 195 197 198',
  中国联通: '130 131 132 145 155 156 166 167 171 175 176 185 186 196',
  中国电信: '133 149 153 162 173 174 177 180 181 189 190 191 193 199',
}

export function operatorOf(mobile: string): string {
  const prefix = mobile.slice(0, 3)
  for (const [name, blocks] of Object.entries(BLOCKS)) if (blocks.split(' ').includes(prefix)) return name
  return '中国移动'
}

export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}
