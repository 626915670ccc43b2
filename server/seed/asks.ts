import { findAccountByUserName } from "../src/db/accounts.ts";
import type { AskType } from "../src/db/asks.ts";
import { insertAsk } from "../src/db/asks.ts";
import type { Database } from "../src/db/database.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoAsk {
  askType: AskType;
  title: string;
  content: string;
  daysAgo: number;
  /** The staff's answer, a day after the item; rounds and resolution as the lists show them. */
  reply?: { text: string; rounds: number; resolved: number };
}

/**
 * Feedback of the demo accounts, answered and not. Two complaints went through both rounds and a
 * return call (2 and 2): the complaint list shows them as answered and resolved.
 */
export const DEMO_ASKS: Record<string, DemoAsk[]> = {
  "13800000001": [
    {
      askType: 1,
      title: "居住证签注需要本人到场吗？",
      content: "我的居住证快到期了，想问一下签注能否全程网上办理，是否需要本人到窗口？",
      daysAgo: 12,
      reply: {
        text: "您好，居住证签注可通过网上办事大厅在线申请，审核通过后无需本人到场，签注结果可在滨河街道便民服务中心领取。",
        rounds: 1,
        resolved: 1,
      },
    },
    {
      askType: 1,
      title: "灵活就业社保缴费基数怎么选？",
      content: "我是灵活就业人员，想了解社会保险缴费基数有哪些档次，年中可以调整吗？",
      daysAgo: 5,
      reply: {
        text: "您好，灵活就业人员可在当年公布的缴费基数上下限之间自主选择缴费档次，每年可调整一次，具体请咨询区社会保险经办窗口。",
        rounds: 1,
        resolved: 0,
      },
    },
    {
      askType: 1,
      title: "公租房轮候需要多久？",
      content: "公共租赁住房申请通过后一般需要轮候多长时间才能配租？",
      daysAgo: 1,
    },
    {
      askType: 2,
      title: "窗口排队时间过长",
      content: "上周三上午在区政务服务中心社保窗口排队近两个小时，只开了一个窗口，希望增加窗口或引导网上办理。",
      daysAgo: 20,
      reply: {
        text: "您好，经核实，当日因系统升级导致办理速度变慢。中心已增设两个社保综合窗口，并安排引导员协助群众网上办理。区人社局已回复并整改，回访确认问题已解决。",
        rounds: 2,
        resolved: 2,
      },
    },
    {
      askType: 2,
      title: "预约后到场仍需重新取号",
      content: "我在手机上预约了办理时段，到现场后工作人员说还要重新取号排队，预约没有起到作用。",
      daysAgo: 7,
      reply: {
        text: "您好，感谢您的反馈。中心已调整预约取号规则，预约群众到场后可在自助机凭身份证直接取优先号。",
        rounds: 1,
        resolved: 0,
      },
    },
    {
      askType: 2,
      title: "便民服务中心午间无人值守",
      content: "滨河街道便民服务中心中午12点到1点半没有工作人员，上班族只能中午去办事。",
      daysAgo: 2,
    },
    {
      askType: 3,
      title: "表扬社保窗口刘同志",
      content: "社保窗口的刘同志耐心细致，帮我一次性讲清楚了所需材料，很快就办好了，特此表扬。",
      daysAgo: 15,
      reply: {
        text: "您好，感谢您的肯定，我们已将您的表扬转达本人及所在科室，我们会继续努力。",
        rounds: 1,
        resolved: 1,
      },
    },
    {
      askType: 3,
      title: "网上办事很方便",
      content: "第一次用手机办理医保参保登记，不用跑腿，半天就受理了，体验很好。",
      daysAgo: 3,
    },
  ],
  "13800000003": [
    {
      askType: 1,
      title: "食品经营许可变更需要哪些材料？",
      content: "我公司变更经营场所，食品经营许可证需要变更，请问需要准备哪些材料？",
      daysAgo: 9,
      reply: {
        text: "您好，请准备变更申请书、营业执照副本、新经营场所平面图及使用证明，可在网上办事大厅“食品经营许可变更”中在线申请。",
        rounds: 1,
        resolved: 1,
      },
    },
    {
      askType: 1,
      title: "高新技术企业认定何时受理？",
      content: "今年高新技术企业认定的申报时间安排是怎样的？",
      daysAgo: 2,
    },
    {
      askType: 2,
      title: "排水许可审批超过承诺时限",
      content: "我公司提交的排水许可申请超过承诺时限仍未办结，也没有人告知原因。",
      daysAgo: 30,
      reply: {
        text: "您好，经核实，因需补充现场勘察延误了办理。区水务局已向您说明情况并于次日办结许可，回访确认您对处理结果满意。",
        rounds: 2,
        resolved: 2,
      },
    },
    {
      askType: 2,
      title: "园区停车位不足",
      content: "高新园区政务服务站门前停车位太少，办事时经常找不到车位。",
      daysAgo: 4,
    },
    {
      askType: 3,
      title: "表扬企业服务专员",
      content: "园区企业服务专员主动上门指导我们办理入驻和扶持资金申请，服务非常到位。",
      daysAgo: 10,
      reply: { text: "您好，感谢您的肯定，我们将继续做好企业服务工作。", rounds: 1, resolved: 1 },
    },
  ],
};

export async function seedDemoAsks(db: Database, now: number): Promise<void> {
  for (const [userName, asks] of Object.entries(DEMO_ASKS)) {
    const account = (await findAccountByUserName(db, 2, userName)) ?? (await findAccountByUserName(db, 1, userName));
    if (account === undefined) throw new Error(`The demo feedback names an unknown account: ${userName}.`);
    for (const ask of [...asks].sort((a, b) => b.daysAgo - a.daysAgo)) {
      const createdAt = now - ask.daysAgo * DAY_MS;
      await insertAsk(db, {
        accountId: account.id,
        askType: ask.askType,
        title: ask.title,
        content: ask.content,
        createdAt,
        ...(ask.reply === undefined
          ? {}
          : { reply: { ...ask.reply, text: ask.reply.text, at: Math.min(now, createdAt + DAY_MS) } }),
      });
    }
  }
}
