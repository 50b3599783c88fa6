// One-off tool, run by hand when a label needs a character that is not there yet:
//   npx tsx tools/assets/extract-glyphs.ts
// Reads the Simplified Chinese face of Noto Sans CJK Bold and writes the outlines of the characters
// below to glyphs.json, so the artwork never depends on a font being installed. Add characters to
// CHARACTERS, run it, and commit glyphs.json.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Font, openSync } from 'fontkit';
import type { GlyphTable } from './text';

const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
const FACE = 'Noto Sans CJK SC';

const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
const SYMBOLS = '×·÷±¥￥%‰—…“”‘’，。、！？：；（）《》【】「」～·●○★☆♪↑↓←→';
const CHINESE = [
  // Labels drawn today.
  '充值提现消息推广下载我的大三元小三元自动声音清空开始左右小大单机本轮余额客服静音开音全部清除取消长按',
  '自动收分比倍猜中奖免费积分观看广告后可获得幸运加载中失败重试登录注册',
  '单机离线模式',
  // Symbols and game words the pages are likely to print.
  '桔子铃铛苹果芒果西瓜星星水果机双七幸运押注得分赢输总计局数赔率规则玩法说明帮助设置返回确定关闭',
  '欢迎游戏版本更新网络离线在线连接断开账号密码手机验证码发送秒退出金币钻石记录时间日期成功',
  '提示请输入金额兑换分享邀请好友奖励领取今日签到排行活动公告首页音效音乐最高低个次天已未是否',
  '待审核通过拒绝处理的了在不有您暂无数据银行卡支付宝微信不足申请到账手续费姓名昵称头像修改',
  '保存绑定解除安全退出登出切换语言关于联系我们服务协议隐私政策同意阅读用户请稍候正在网络异常',
  '重新连接超时错误确认继续暂停结束再来一次恭喜获胜点击这里查看详情更多上页下页第共条元角',
  '零一二三四五六七八九十百千万亿号码订单状态金额类型备注全选每日任务完成进度剩余次数',
];
const CHARACTERS = [...new Set([...ASCII, ...SYMBOLS, ...CHINESE.join('')])].join('');

function openFace(): Font {
  const opened = openSync(FONT_FILE);
  const face = 'fonts' in opened ? opened.fonts.find((font) => font.familyName === FACE) : opened;
  if (!face) throw new Error(`${FONT_FILE} has no face named ${FACE}`);
  return face;
}

function extract(): GlyphTable {
  const face = openFace();
  const glyphs: GlyphTable['glyphs'] = {};
  for (const char of CHARACTERS) {
    const glyph = face.glyphForCodePoint(char.codePointAt(0)!);
    if (glyph.id === 0) throw new Error(`${FACE} has no glyph for "${char}"`);
    glyphs[char] = { advance: glyph.advanceWidth, d: glyph.path.toSVG() };
  }
  return {
    font: `${FACE} Bold`,
    unitsPerEm: face.unitsPerEm,
    ascent: face.ascent,
    descent: face.descent,
    glyphs,
  };
}

const table = extract();
const file = join(import.meta.dirname, 'glyphs.json');
writeFileSync(file, `${JSON.stringify(table, null, 2)}\n`);
// Laid out as the linter wants it, so the committed file passes the lint as written.
spawnSync('npx', ['biome', 'format', '--write', file], { stdio: 'inherit' });
console.log(`wrote ${Object.keys(table.glyphs).length} glyphs to glyphs.json`);
