/** Support tickets: the ticket screen, the room it opens, and the dashboard's list. */
export const ticketsTexts = {
  "tickets.loadTickets": "Load tickets",
  "tickets.waiting": "🔴 New tickets waiting — Load tickets",
  "tickets.alert": "🎟️ New ticket from {name}: {text}",
  "tickets.aVisitor": "a visitor",
  "tickets.introLead": "Your ticket: ",
  "tickets.introNote":
    "An administrator will join you here. Keep this page open, or keep your secret key to come back later.",
  "tickets.loading": "Loading tickets…",
  "tickets.empty": "No open tickets.",
  "tickets.join": "Join Ticket Chat",
  "tickets.resolve": "Mark resolved",
  "tickets.resolved": "Ticket marked as resolved.",
  "tickets.statusOpen": "open",
  "tickets.statusResolved": "resolved",
  "tickets.nameBeforeTicket": "Please enter a username before creating a ticket.",
  "tickets.nameNeeded": "Please enter your username to open a ticket.",
  "tickets.textNeeded": "Please describe your issue before submitting the ticket.",
  "tickets.passwordNeeded": "The administrator password is required.",
  "tickets.creationFailed": "Creating the ticket failed. Please try again.",
  "tickets.sending": "Opening your support room…",
  "tickets.ownerName":
    '"{name}" is the site owner\'s protected name. Enter the administrator password to continue:',
} as const;
