/*
 * Renders a fixed table of cards, each with a title, instructions for a manual check and a button
 * that pushes the card's route. It runs no checks and keeps no results: the tester follows the
 * text on the opened screen and judges the outcome there. The card texts are literals, so they do
 * not change with the app's language.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/ui/Navigator';

/**
 * Adding an entry is enough to add a card, shown in array order. The key serves both as the React
 * key and as the button's test id, so it must be unique. The route has to be a name the
 * surrounding navigator knows, and it is pushed without arguments, so the target must be able to
 * open without any.
 */
const CARDS = [
  {
    title: '1. Import Pipeline (角色卡解析)',
    description: '从库页面导入测试角色卡，验证 PngCardParser 对 tEXt/iTXt 数据块的解析准确性。',
    button: 'Go to Library',
    key: 'test_btn_library',
    route: '/character_library',
  },
  {
    title: '2. Injection Logic (系统注入)',
    description: '发送包含世界书关键字的消息，确认后端日志中触发了 [World Info] 注入标记（限制2000字符）。',
    button: 'Enter Messages',
    key: 'test_btn_messages',
    route: '/chat',
  },
  {
    title: '3. World Lore (世界书管理)',
    description: '动态添加或删除词条，验证 AI 会话回复的实时设定更新。',
    button: 'Manage Lorebooks',
    key: 'test_btn_lore',
    route: '/lorebooks',
  },
] as const;

/** An internal acceptance screen: three cards, each opening one screen on top of this one. */
export function MilestoneTestScreen() {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 2 }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: 'text.primary' }}>
          Milestone Acceptance
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {CARDS.map((card) => (
          <Card key={card.key} variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
              <Typography variant="body2" color="text.secondary">
                {card.description}
              </Typography>
              <Button
                data-testid={card.key}
                variant="contained"
                fullWidth
                onClick={() => void navigator.pushNamed(card.route)}
              >
                {card.button}
              </Button>
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
